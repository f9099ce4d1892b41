/*
 * Drives the banner host through the public showBanner call and checks what is on screen as fake
 * time passes. Banners enter a queue kept outside React, the host shows its head, and a timeout,
 * an action or a downward swipe brings up the next. Because that queue outlives a render, it is
 * emptied before each case. Time and gestures are advanced inside act, so the host has rendered
 * again before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { bannerDuration, clearBanners, showBanner, BannerHost } from './banner';

// Fake timers go in before anything renders, so the host's timeouts are the ones that advance()
// moves.
beforeEach(() => {
  jest.useFakeTimers();
  clearBanners();
});
afterEach(() => jest.useRealTimers());

/**
 * The gesture handler needs this root above its detectors, which the banner's swipe uses.
 */
const host = (
  <GestureHandlerRootView>
    <BannerHost />
  </GestureHandlerRootView>
);

/**
 * Mounts the host first and then queues all messages in one act, so the first is up at time zero
 * and the others wait behind it.
 */
async function setup(...messages: string[]) {
  await render(host);
  await act(() => messages.forEach((message) => showBanner(message, 'red')));
}

const shown = () => screen.queryByTestId('snackbar');
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Drags the banner by dx, dy and lets go. */
async function drag(dx: number, dy: number) {
  // The middle event reports half the distance; the last one carries the full dx and dy on which
  // the swipe is judged.
  await act(() =>
    fireGestureHandler(getByGestureTestId('banner-swipe'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: dx / 2, translationY: dy / 2 },
      { state: State.END, translationX: dx, translationY: dy },
    ]),
  );
  // the dismissal comes back from the gesture's worklet on a microtask
  await advance(0);
}

describe('BannerHost', () => {
  it('shows queued banners one after the other, three seconds each', async () => {
    await setup('first', 'second');
    expect(shown()).toHaveTextContent('Oh snap!first');

    // One millisecond short of the limit, then one more: this pins the change to exactly 3000 ms,
    // where a single longer step would also accept an earlier one.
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

  describe('with an action', () => {
    const undo = jest.fn();
    const withUndo = (message: string) =>
      act(() =>
        showBanner(message, 'green', {
          action: { label: 'UNDO', onPress: undo },
          duration: 6000,
          tag: 'mark',
        }),
      );
    // The mock is shared by the cases of this block, so its calls are reset to keep the count of
    // one meaningful.
    beforeEach(() => undo.mockClear());

    it('stays its own time, after the banners before it; its action runs once and closes it', async () => {
      await setup('before');
      await withUndo('Maths marked attended.');
      expect(screen.queryByText('UNDO')).not.toBeOnTheScreen();
      await advance(bannerDuration);
      expect(screen.getByText('Maths marked attended.')).toBeOnTheScreen();
      // At 5999 of its 6000 ms the banner is still up, well past the default 3000, and its action
      // can still be pressed.
      await advance(5999);
      await act(() => fireEvent.press(screen.getByText('UNDO')));
      expect(undo).toHaveBeenCalledTimes(1);
      expect(shown()).not.toBeOnTheScreen();
    });

    it('gives way to a newer one of its tag, shown or waiting, and leaves the others in place', async () => {
      await render(host);
      await withUndo('Maths marked attended.');
      await act(() => showBanner('other', 'red'));
      // The same tag replaces in place: the queue goes from [attended, other] to [missed, other],
      // so "other" neither moves ahead nor is dropped, and comes up once the newer banner's 6000
      // ms are over.
      await withUndo('Maths marked missed.');
      expect(screen.getByText('Maths marked missed.')).toBeOnTheScreen();
      await advance(6000);
      expect(screen.getByText('other')).toBeOnTheScreen();
      await advance(bannerDuration);
      expect(shown()).not.toBeOnTheScreen();
      await withUndo('Physics marked missed.');
      await act(() => showBanner('later', 'red'));
      await withUndo('Physics marked attended.');
      expect(screen.getByText('Physics marked attended.')).toBeOnTheScreen();
      await advance(6000);
      expect(screen.getByText('later')).toBeOnTheScreen();
    });
  });

  it('shows a banner queued before it was mounted', async () => {
    // Queued with no host mounted to listen; the host has to find it in the queue on its first
    // render.
    showBanner('early', 'green');
    await render(host);
    expect(screen.getByText('early')).toBeOnTheScreen();
  });

  it('gives a banner queued while another shows its own full time', async () => {
    await setup('first');
    await advance(2000);
    await act(() => showBanner('late', 'green'));
    // At 3000 ms "first" leaves and "late", queued at 2000, comes up. Its time counts from being
    // shown, so it is still there at 5999; counted from queueing it would have gone at 5000.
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
    // Now at 3999 ms overall, past the 3000 at which the swiped banner would have timed out.
    expect(screen.getByText('second')).toBeOnTheScreen();
    await advance(1);
    expect(shown()).not.toBeOnTheScreen();
  });

  // Each drag misses one condition of a dismissal, which needs at least 40 down and more down than
  // sideways: -80 goes up, 50 down is less than 120 across, and 20 is too short.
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
    await render(host);
    await act(() => showBanner('', 'green'));
    // The exact match proves that nothing follows the title, where a substring match would let
    // extra text through.
    expect(shown()).toHaveTextContent('Oh snap!', { exact: true });
  });
});
