// Stands in for widgets/snackbar_widget: records each banner with whether a busy mark was still on
// screen when it was asked for, and passes it on to the real widget.
import { screen } from '@testing-library/react-native';
import type { BannerColor } from '../../theme/palette';
import type * as Snackbar from '../../components/ui/banner';

const real: typeof Snackbar = jest.requireActual('../../components/ui/banner');

export type Banner = { message: string; color: BannerColor; busyMarkShown: boolean };

let shown: Banner[] = [];

export function showBanner(message: string, color: BannerColor) {
  shown.push({ message, color, busyMarkShown: screen.queryAllByRole('progressbar').length > 0 });
  real.showBanner(message, color);
}

export const BannerHost = real.BannerHost;

export const banners = {
  all: () => shown,
  last: () => shown.at(-1),
  reset: () => {
    shown = [];
    real.clearBanners();
  },
};
