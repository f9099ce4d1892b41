/*
 * Checks when `loadWhenShown` calls its loader and what it renders before, during and after the
 * fetch. Each test wraps a mocked loader once and keeps that wrapper throughout, because the
 * loaded component is remembered per wrapper. Rerenders change `visible`, or a new mount stands in
 * for that where the part has no such prop.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { loadWhenShown } from './load-when-shown';

type Props = { visible: boolean; title: string };
/**
 * Draws "closed" rather than nothing, which tells a loaded but closed dialog from a wrapper that
 * still renders null.
 */
const Dialog = ({ visible, title }: Props) => (visible ? <Text>{title}</Text> : <Text>closed</Text>);

describe('loadWhenShown', () => {
  it('fetches nothing while closed, then fetches once and shows with the props given', async () => {
    const load = jest.fn(() => Promise.resolve(Dialog));
    const OnDemand = loadWhenShown(load);
    await render(<OnDemand visible={false} title="Delete?" />);
    expect(load).not.toHaveBeenCalled();
    expect(screen.toJSON()).toBeNull();

    await screen.rerender(<OnDemand visible title="Delete?" />);
    // Waits for the text, since the loader runs in a later task and not during the render.
    expect(await screen.findByText('Delete?')).toBeOnTheScreen();
    // Once loaded it stays, so closing plays the dialog's own way out and a new open fetches nothing.
    await screen.rerender(<OnDemand visible={false} title="Delete?" />);
    expect(screen.getByText('closed')).toBeOnTheScreen();
    await screen.rerender(<OnDemand visible title="Delete?" />);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again at the next opening after a failed fetch', async () => {
    const load = jest
      .fn<Promise<typeof Dialog>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Dialog);
    const OnDemand = loadWhenShown(load);
    await render(<OnDemand visible title="Edit" />);
    await act(() => Promise.resolve());
    expect(screen.queryByText('Edit')).toBeNull();

    // The effect runs again only when `visible` or the component changes, so the retry needs a
    // close and then an opening.
    await screen.rerender(<OnDemand visible={false} title="Edit" />);
    await screen.rerender(<OnDemand visible title="Edit" />);
    expect(await screen.findByText('Edit')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches a part with no visible prop when it is first drawn, and again after a failure', async () => {
    const Part = ({ title }: { title: string }) => <Text>{title}</Text>;
    const load = jest
      .fn<Promise<typeof Part>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Part);
    const OnDemand = loadWhenShown(load);
    const first = await render(<OnDemand title="Account" />);
    await act(() => Promise.resolve());
    expect(screen.toJSON()).toBeNull();
    // With no `visible` to change, a failed part asks again only once it is mounted anew.
    await first.unmount();
    await render(<OnDemand title="Account" />);
    expect(await screen.findByText('Account')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
