/*
 * Checks the yes/no question by what is on screen and by the order in which its callbacks run. The
 * shared setup gives onClose and onOk one list to write to and returns it, so a test can compare
 * the whole sequence and not just two separate counts. Queries go through the global screen, which
 * is why each test has to render before it looks anything up.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { ConfirmDialog } from './confirm-dialog';

/**
 * Nothing here feeds onClose back into visible, so the dialog stays drawn after a press.
 */
async function setup(visible = true) {
  const calls: string[] = [];
  await render(
    <ConfirmDialog
      visible={visible}
      kind="error"
      title="Are you sure?"
      description="This action cannot be undone."
      onClose={() => calls.push('close')}
      onOk={() => calls.push('ok')}
      testID="dialog"
    />,
  );
  return calls;
}

describe('ConfirmDialog', () => {
  it('shows its title, description and CANCEL left of OK', async () => {
    await setup();
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    expect(screen.getByText('This action cannot be undone.')).toBeOnTheScreen();
    // the backdrop is a button too, named for what a tap on it does
    const backdrop = screen.getByRole('button', { name: 'Close' });
    // Buttons come back in tree order, so left and right mean order of rendering, not measured
    // position; more catches an unexpected third button.
    const [left, right, ...more] = screen.getAllByRole('button').filter((button) => button !== backdrop);
    expect(more).toEqual([]);
    expect(left).toHaveTextContent('CANCEL');
    expect(right).toHaveTextContent('OK');
  });

  it('leaves out the description when there is none', async () => {
    await render(
      <ConfirmDialog visible kind="question" title="Confirm Logout?" onClose={jest.fn()} onOk={jest.fn()} />,
    );
    expect(screen.getByText('Confirm Logout?')).toBeOnTheScreen();
    expect(screen.queryByText('This action cannot be undone.')).not.toBeOnTheScreen();
  });

  it('shows nothing while not visible', async () => {
    await setup(false);
    expect(screen.queryByText('Are you sure?')).not.toBeOnTheScreen();
  });

  // Each way out is a function because the table is built before anything is rendered. For OK the
  // list grows from [] to ['close'] and then ['close', 'ok'], so swapped calls would fail here.
  it.each([
    ['OK', () => userEvent.setup().press(screen.getByRole('button', { name: 'OK' })), ['close', 'ok']],
    ['CANCEL', () => userEvent.setup().press(screen.getByRole('button', { name: 'CANCEL' })), ['close']],
    [
      'a backdrop tap',
      () => userEvent.setup().press(screen.getByTestId('confirm-dialog-backdrop')),
      ['close'],
    ],
    ['the back button', () => fireEvent(screen.getByTestId('dialog'), 'requestClose'), ['close']],
  ])('%s closes it first, and only OK goes on to the action', async (_, wayOut, expected) => {
    const calls = await setup();
    await wayOut();
    expect(calls).toEqual(expected);
  });
});
