export { BannerHost } from './banner';
