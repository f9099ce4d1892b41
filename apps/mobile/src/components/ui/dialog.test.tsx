/*
 * Checks the shared dialog frame: its name and heading, its ways of closing, its visibility and
 * its card colour. The open helper renders it with default props and returns the onClose mock, so
 * tests can count closes. React Native is also imported as a namespace because jest.spyOn needs an
 * object whose property it can replace.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet, Text } from 'react-native';
import { schemes } from '../../theme/schemes';
import { Dialog, type DialogProps } from './dialog';

/**
 * The props are spread last, so a test can override the defaults set above them.
 */
async function open(props: Partial<DialogProps> = {}) {
  const onClose = jest.fn();
  await render(
    <Dialog
      title="Change the mark"
      onClose={onClose}
      testID="card"
      modalTestID="modal"
      scrimTestID="scrim"
      {...props}
    >
      <Text>inside</Text>
    </Dialog>,
  );
  return onClose;
}

// Undoes the colour scheme spy, which would otherwise carry over into later tests.
afterEach(() => jest.restoreAllMocks());

describe('Dialog', () => {
  it.each([
    [true, ['Change the mark']],
    [false, []],
  ])(
    'is named by its title, also its heading unless told otherwise (heading %s)',
    async (heading, headers) => {
      await open({ heading });
      expect(screen.getByTestId('modal')).toHaveProp('aria-label', 'Change the mark');
      expect(screen.queryAllByRole('header').map((header) => header.props.children)).toEqual(headers);
    },
  );

  it.each([
    ['the back button closes it', {}, () => fireEvent(screen.getByTestId('modal'), 'requestClose'), 1],
    ['a tap on the scrim closes it', {}, () => userEvent.setup().press(screen.getByTestId('scrim')), 1],
    [
      'a form keeps its scrim from closing it',
      { closeOnScrim: false },
      async () => expect(screen.queryByTestId('scrim')).toBeNull(),
      0,
    ],
  ] as const)('%s', async (_, props, act, closes) => {
    // The form row presses nothing: it checks that no element carries the scrim's test id, hence 0
    // closes.
    const onClose = await open(props);
    await act();
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  it('draws nothing while not visible', async () => {
    await open({ visible: false });
    expect(screen.queryByText('inside')).toBeNull();
  });

  it.each([
    ['light', undefined, schemes.light.raised],
    ['dark', undefined, schemes.dark.raised],
    ['dark', '#123456', '#123456'],
  ] as const)('in the %s scheme with fill %s its card is %s', async (name, fill, expected) => {
    // Has to come before open, since the scheme is read during rendering.
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(name);
    await open({ fill });
    expect(StyleSheet.flatten(screen.getByTestId('card').props.style).backgroundColor).toBe(expected);
  });
});
