/*
 * Checks when an icon set asks for its font and when its icons change from an empty string to
 * their glyph. `expo-font` is mocked: `deferredLoads` hands each test the settle functions of
 * every load, and `drawn` reads what the icons show between those steps. The load state lives
 * inside each created set, so every test creates its own.
 */
import { act, render, screen } from '@testing-library/react-native';
import { isLoaded, loadAsync } from 'expo-font';
import { createIconSet } from './icon-set';

jest.mock('expo-font', () => ({ isLoaded: jest.fn(), loadAsync: jest.fn() }));

// One glyph is enough: what is under test is when the icons of a set start drawing it.
const glyphs = { star: 0xe838 } as const;
const star = String.fromCodePoint(0xe838);

/** expo-font's load, answered by the test: each call's settle functions, in call order. */
function deferredLoads() {
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  // Must be set before the set is created, because `createIconSet` asks `isLoaded` and starts
  // loading at once.
  jest.mocked(isLoaded).mockReturnValue(false);
  jest
    .mocked(loadAsync)
    .mockImplementation(() => new Promise<void>((resolve, reject) => calls.push({ resolve, reject })));
  return calls;
}

const drawn = () => screen.getAllByTestId(/^icon-/).map((icon) => icon.props.children as string);

afterEach(() => jest.resetAllMocks());

describe('the icons of one set', () => {
  it('ask for their font once and all draw their glyph when it arrives', async () => {
    const loads = deferredLoads();
    // This call already makes the one load; the three icons subscribe while it is under way and so
    // add none.
    const Icon = createIconSet(glyphs, 'test-font-a', 1);
    await render(
      <>
        {[1, 2, 3].map((n) => (
          <Icon key={n} name="star" testID={`icon-${n}`} />
        ))}
      </>,
    );
    expect(drawn()).toEqual(['', '', '']);
    expect(loads).toHaveLength(1);
    await act(async () => loads[0]!.resolve());
    expect(drawn()).toEqual([star, star, star]);
  });

  it('ask again after a failed load, when another icon is drawn', async () => {
    const loads = deferredLoads();
    const Icon = createIconSet(glyphs, 'test-font-b', 1);
    const view = await render(<Icon name="star" testID="icon-1" />);
    await act(async () => loads[0]!.reject(new Error('offline')));
    expect(drawn()).toEqual(['']);
    // Mounting the second icon subscribes it, which calls for the load again; the rejection has
    // cleared the loading flag, so the call goes through.
    await view.rerender(
      <>
        <Icon name="star" testID="icon-1" />
        <Icon name="star" testID="icon-2" />
      </>,
    );
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]!.resolve());
    expect(drawn()).toEqual([star, star]);
  });

  it('draw at once when the font is already there', async () => {
    const loads = deferredLoads();
    // Overrides the `false` from `deferredLoads`, again before the set is created, or a load would
    // be recorded.
    jest.mocked(isLoaded).mockReturnValue(true);
    const Icon = createIconSet(glyphs, 'test-font-c', 1);
    await render(<Icon name="star" testID="icon-1" />);
    expect(drawn()).toEqual([star]);
    expect(loads).toHaveLength(0);
  });
});
