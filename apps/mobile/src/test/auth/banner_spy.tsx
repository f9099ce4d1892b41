// Stands in for widgets/snackbar_widget: records each banner with whether a busy mark was still on
// screen when it was asked for, and passes it on to the real widget.
import { screen } from '@testing-library/react-native';
import type { BannerColor } from '../../utils/palette';
import type * as Snackbar from '../../widgets/snackbar_widget';

const real: typeof Snackbar = jest.requireActual('../../widgets/snackbar_widget');

export type Banner = { message: string; color: BannerColor; busyMarkShown: boolean };

let shown: Banner[] = [];

export function snackbarWidget(message: string, color: BannerColor) {
  shown.push({ message, color, busyMarkShown: screen.queryAllByRole('progressbar').length > 0 });
  real.snackbarWidget(message, color);
}

export const SnackbarHost = real.SnackbarHost;

export const banners = {
  all: () => shown,
  last: () => shown.at(-1),
  reset: () => {
    shown = [];
    real.resetSnackbarQueue();
  },
};
