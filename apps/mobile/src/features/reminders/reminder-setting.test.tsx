/*
 * Works the reminder switch and the minutes field through the real settings route, with a fake
 * sign-in and fake notifications underneath. Each test acts on the screen, then checks both what
 * the student sees and what is stored under the user's id. The stored value matters as much as the
 * screen: a refused permission or a bad number must leave it as it was.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { auth, student } from '../../test/fake-auth';
import { notifications } from '../../test/fake-notifications';
// The settings screen reads the account's goal, and the reminders their days, from the service.
import '../../test/service';
import { banners, renderApp } from '../../test/setup';
import { permissionHint, permissionRefused } from './notifications';
import { badDelayMessage, readReminderSettings, saveReminderSettings } from './reminder-settings';

beforeEach(() => {
  auth.signIn();
});

async function openSettings() {
  const app = await renderApp('/settings-screen');
  await screen.findByLabelText('Remind me after each class');
  return app;
}

/**
 * A function rather than a stored element, so that each check reads the switch as it is rendered
 * at that moment.
 */
const reminderSwitch = () => screen.getByLabelText('Remind me after each class');

async function turn(on: boolean) {
  await act(async () => {
    fireEvent(reminderSwitch(), 'valueChange', on);
  });
}

describe('turning reminders on', () => {
  test('they start off; once the permission is given they are on for this user, and off again', async () => {
    notifications.permission({ grantOnAsk: true });
    await openSettings();
    expect(reminderSwitch().props.value).toBe(false);
    await turn(true);
    await waitFor(() => expect(reminderSwitch().props.value).toBe(true));
    expect(await readReminderSettings(student.uid)).toEqual({ enabled: true, delayMinutes: 0 });
    expect(await readReminderSettings('someone-else')).toEqual({ enabled: false, delayMinutes: 0 });
    await turn(false);
    await waitFor(() => expect(reminderSwitch().props.value).toBe(false));
    expect(await readReminderSettings(student.uid)).toMatchObject({ enabled: false });
  });

  // The two refusals take different ways through the phone's askPermission: the first comes back
  // from the system's request, the second returns 'denied' before any request because canAskAgain
  // is false. Both must end the same way for the student.
  test.each([
    { refused: 'when asked', state: { grantOnAsk: false } },
    { refused: 'before, so the system asks no more', state: { canAskAgain: false } },
  ])('a permission refused $refused leaves them off and says how to give it', async ({ state }) => {
    notifications.permission(state);
    await openSettings();
    await turn(true);
    // the whole explanation under the switch; the banner's two lines only say what happened
    expect((await screen.findByTestId('reminder-permission-hint')).children).toBeTruthy();
    expect(screen.getByText(permissionHint)).toBeTruthy();
    expect(banners.pairs()).toEqual([[permissionRefused, 'red']]);
    expect(screen.getByText('OPEN SETTINGS')).toBeTruthy();
    expect(reminderSwitch().props.value).toBe(false);
    expect(await readReminderSettings(student.uid)).toMatchObject({ enabled: false });
  });
});

describe('minutes after the class', () => {
  // Two numbers above the range, one below it, a fraction, a word and an empty field: each must be
  // refused, not rounded or pulled into range.
  test.each(['61', '120', '-5', '2.5', 'ten', ''])('"%s" is refused and nothing changes', async (text) => {
    // Saved before the screen opens, with values that differ from the starting ones, so a fall
    // back to the defaults would show up as a change.
    await saveReminderSettings(student.uid, { enabled: true, delayMinutes: 5 });
    const { user } = await openSettings();
    await user.clear(screen.getByLabelText('Minutes after the class'));
    if (text) await user.type(screen.getByLabelText('Minutes after the class'), text);
    await user.press(screen.getByText('SAVE MINUTES'));
    expect(banners.pairs()).toEqual([[badDelayMessage, 'red']]);
    expect(await readReminderSettings(student.uid)).toEqual({ enabled: true, delayMinutes: 5 });
  });

  test('a whole number from 0 to 60 is kept', async () => {
    const { user } = await openSettings();
    await user.clear(screen.getByLabelText('Minutes after the class'));
    await user.type(screen.getByLabelText('Minutes after the class'), '60');
    await user.press(screen.getByText('SAVE MINUTES'));
    await waitFor(() =>
      expect(banners.pairs()).toEqual([['Reminders now come 60 minutes after each class.', 'green']]),
    );
    // Saving the minutes does not turn reminders on. The false also needs a fresh store, since the
    // tests above saved enabled as true for this same student.
    expect(await readReminderSettings(student.uid)).toEqual({ enabled: false, delayMinutes: 60 });
  });
});
