import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { bannerDuration, clearBanners, showBanner, BannerHost } from './banner';

beforeEach(() => {
  jest.useFakeTimers();
  clearBanners();
});
afterEach(() => jest.useRealTimers());

async function setup(...messages: string[]) {
  await render(<BannerHost />);
  await act(() => messages.forEach((message) => showBanner(message, 'red')));
}

const shown = () => screen.queryByTestId('snackbar');
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Drags the banner from (0, 0) by dx, dy and lets go. */
async function drag(dx: number, dy: number) {
  const banner = screen.getByTestId('snackbar');
  const at = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y } });
  await fireEvent(banner, 'responderGrant', at(0, 0));
  await fireEvent(banner, 'responderMove', at(dx / 2, dy / 2));
  await fireEvent(banner, 'responderRelease', at(dx, dy));
}

describe('BannerHost', () => {
  it('shows queued banners one after the other, three seconds each', async () => {
    await setup('first', 'second');
    expect(shown()).toHaveTextContent('Oh snap!first');

    await advance(bannerDuration - 1);
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(screen.queryByText('second')).not.toBeOnTheScreen();

    await advance(1);
    expect(screen.getByText('second')).toBeOnTheScreen();
    await advance(bannerDuration - 1);
    expect(screen.getByText('second')).toBeOnTheScreen();
    await advance(1);
    expect(shown()).not.toBeOnTheScreen();
  });

  it('shows a banner queued before it was mounted', async () => {
    showBanner('early', 'green');
    await render(<BannerHost />);
    expect(screen.getByText('early')).toBeOnTheScreen();
  });

  it('gives a banner queued while another shows its own full time', async () => {
    await setup('first');
    await advance(2000);
    await act(() => showBanner('late', 'green'));
    await advance(1000);
    expect(screen.getByText('late')).toBeOnTheScreen();
    await advance(bannerDuration - 1);
    expect(screen.getByText('late')).toBeOnTheScreen();
  });

  it('lets a downward swipe dismiss the banner and starts the next one afresh', async () => {
    await setup('first', 'second');
    await advance(1000);
    await drag(0, 80);
    expect(screen.getByText('second')).toBeOnTheScreen();
    // the first banner's timer must not cut the second one short
    await advance(bannerDuration - 1);
    expect(screen.getByText('second')).toBeOnTheScreen();
    await advance(1);
    expect(shown()).not.toBeOnTheScreen();
  });

  it.each([
    ['up', 0, -80],
    ['sideways', 120, 50],
    ['too short', 0, 20],
  ])('keeps the banner after a swipe %s', async (_, dx, dy) => {
    await setup('first', 'second');
    await drag(dx, dy);
    expect(screen.getByText('first')).toBeOnTheScreen();
  });

  it('cuts a long message after two lines with an ellipsis', async () => {
    await setup('one\ntwo\nthree\nfour');
    const message = screen.getByText('one\ntwo\nthree\nfour');
    expect(message).toHaveProp('numberOfLines', 2);
    expect(message).toHaveProp('ellipsizeMode', 'tail');
  });

  it('shows the title alone for an empty message, green banners included', async () => {
    await render(<BannerHost />);
    await act(() => showBanner('', 'green'));
    expect(shown()).toHaveTextContent('Oh snap!', { exact: true });
  });
});
