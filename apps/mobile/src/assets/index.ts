// Drawn by scripts/make-assets.ts; the file names are the ones the screens were designed with.
import logo from './attendance-logo.png';
import forgotPassword from './forgot-password.png';
import googleLogo from './google-logo.png';
import noImage from './image-not-avaliable.png';
import loader from './loader.gif';
import login from './login.png';
import emptyList from './pikachu.png';
import signup from './signup.webp';
import bannerIcon from './svg-icon.png';

export const assets = {
  logo,
  loader,
  login,
  signup,
  forgotPassword,
  googleLogo,
  bannerIcon,
  emptyList,
  noImage,
};
