// STAND-IN: the kit adds the pictures and points each entry at its file.
import type { ImageSourcePropType } from 'react-native';
const none = { uri: '' } as ImageSourcePropType;
export const assets = {
  logo: none, // attendance-logo.png
  loader: none, // loader.gif
  login: none, // login.png
  signup: none, // signup.webp
  forgotPassword: none, // forgot-password.png
  googleLogo: none, // google-logo.png
  bannerIcon: none, // svg-icon.png
  emptyList: none, // pikachu.png
  noImage: none, // image-not-avaliable.png
};
