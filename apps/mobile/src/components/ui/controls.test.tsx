/*
 * Checks the form controls through their labels, roles and accessibility state. The two buttons
 * share one set of tests: each table row supplies a label and a draw function, which turns a
 * loading flag and a handler into the element to render. The text field and the loader have their
 * own groups below.
 */
import { screen, render, userEvent } from '@testing-library/react-native';
import { Button } from './button';
import { GoogleButton } from './google-button';
import { Loader } from './loader';
import { TextField } from './text-field';

describe.each([
  {
    name: 'Button',
    label: 'LOGIN',
    draw: (isLoading: boolean, onPress: () => void) => (
      <Button label="LOGIN" onPress={onPress} isLoading={isLoading} fontSize={16} />
    ),
  },
  {
    name: 'GoogleButton',
    label: 'Continue with google',
    // This button takes no label prop, so the label in the row has to match the words it draws
    // itself.
    draw: (isLoading: boolean, onPress: () => void) => (
      <GoogleButton onPress={onPress} isLoading={isLoading} />
    ),
  },
])('$name', ({ label, draw }) => {
  it('shows its label and no progress mark when idle', async () => {
    await render(draw(false, jest.fn()));
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
  });

  it('swaps the label for the progress mark while busy', async () => {
    await render(draw(true, jest.fn()));
    expect(screen.queryByText(label)).not.toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // The visible text is gone by now, so finding the button by name shows that it keeps an
    // accessible name while busy.
    expect(screen.getByRole('button', { name: label })).toBeBusy();
  });

  it('calls its action on every tap, the second one while busy', async () => {
    const user = userEvent.setup();
    const onPress = jest.fn();
    await render(draw(false, onPress));
    await user.press(screen.getByRole('button', { name: label }));
    // Rerendering with the same mock lets the counts add up: one idle tap and one busy tap make 2.
    await screen.rerender(draw(true, onPress));
    await user.press(screen.getByRole('button', { name: label }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('TextField', () => {
  it.each([
    [true, true],
    [false, false],
  ])('password %s: hands on each text typed, and hides it: %s', async (isPassword, hidden) => {
    const user = userEvent.setup();
    const onChangeText = jest.fn();
    await render(
      <TextField
        label="Enter Password"
        icon="lock"
        isPassword={isPassword}
        value=""
        onChangeText={onChangeText}
      />,
    );
    await user.type(screen.getByLabelText('Enter Password'), 'ab');
    // The value stays empty because the mock stores nothing, so the second key reports 'b' and not
    // 'ab'.
    expect(onChangeText.mock.calls).toEqual([['a'], ['b']]);
    expect(screen.getByLabelText('Enter Password')).toHaveProp('secureTextEntry', hidden);
  });

  it('shows its label as the placeholder while it is empty', async () => {
    await render(
      <TextField label="Enter Email" icon="email" isPassword={false} value="" onChangeText={jest.fn()} />,
    );
    // Comparing the two lookups with toBe proves that placeholder and label belong to the same
    // element.
    expect(screen.getByPlaceholderText('Enter Email')).toBe(screen.getByLabelText('Enter Email'));
  });
});

describe('Loader', () => {
  it('tells a screen reader that something is loading', async () => {
    await render(<Loader height={64} />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  });
});
