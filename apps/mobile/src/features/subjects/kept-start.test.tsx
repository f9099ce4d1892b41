import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { keptUserEntry } from '../../lib/auth/kept-session';
import { marksEntry } from '../../state/persister';
import { auth, student } from '../../test/fake-auth';
import { service, type StoredRecord } from '../../test/service';
import { banners, renderApp } from '../../test/setup';
import type * as SubjectCardModule from './subject-card';
import type * as React from 'react';

// Every card drawn, by the subject it shows: a card of the kept list drawn for a moment after the
// session went to someone else would be gone again by the next assertion. Recorded each time the
// list draws the card's place, whether the card itself then draws anything or not.
const mockCardsDrawn: string[] = [];
jest.mock('./subject-card', () => {
  const { createElement } = jest.requireActual<typeof React>('react');
  const actual = jest.requireActual<typeof SubjectCardModule>('./subject-card');
  return {
    ...actual,
    SubjectCard: (props: Parameters<typeof actual.SubjectCard>[0]) => {
      mockCardsDrawn.push(props.subject.subjectName);
      return createElement(actual.SubjectCard, props);
    },
  };
});

const card = (id: string) => within(screen.getByTestId(`subject-${id}`));
const marks = () => service.calls.filter((c) => c.route === 'attended' || c.route === 'notAttended');

let maths: StoredRecord;
beforeEach(async () => {
  auth.signIn();
  [maths] = (await service.seed({ subjectName: 'Maths', attended: 3, classes: 4 })) as [StoredRecord];
});

/** A run of the app signed in as the student, which leaves their user and their list on the device. */
async function lastRun() {
  await renderApp('/switch-screen');
  await screen.findByTestId(`subject-${maths._id}`);
  await act(async () => screen.unmount());
  service.calls.length = 0;
}

/** The next start, with Firebase's restore of the session held until the returned answer. */
async function startHeld() {
  const answer = auth.holdRestore();
  const app = await renderApp('/switch-screen');
  return { ...app, answer: (user: Parameters<typeof answer>[0]) => act(async () => answer(user)) };
}

describe('a start drawn from what the device kept', () => {
  test('shows the kept home before the session is restored, sends nothing until then, and carries on', async () => {
    await lastRun();
    const { user, answer } = await startHeld();
    await screen.findByTestId(`subject-${maths._id}`);
    expect(screen.getByText('Welcome Ada')).toBeTruthy();
    expect(card(maths._id).getByText('Attendance 3/4')).toBeTruthy();

    // a tap waits, as it does offline, and nothing leaves while Firebase has not answered
    await user.press(card(maths._id).getByLabelText(/^Mark attended: /));
    expect(card(maths._id).getByText('Attendance 4/5')).toBeTruthy();
    expect(card(maths._id).getByText('1 waiting to sync')).toBeTruthy();
    await act(async () => {});
    expect(service.calls).toEqual([]);

    await answer({});
    await waitFor(() => expect(card(maths._id).queryByText(/waiting/)).toBeNull());
    expect(marks()).toHaveLength(1);
    expect(service.routes()).toContain('list');
    // every request went with the student's own token
    expect(new Set(service.calls.map((c) => c.token))).toEqual(new Set([`token-${student.uid}`]));
    expect(await service.subject(maths._id)).toMatchObject({ attended: 4, classes: 5 });
    expect(card(maths._id).getByText('Attendance 4/5')).toBeTruthy();
    expect(banners.pairs().filter(([, color]) => color === 'red')).toEqual([]);
  });

  test('a restore that confirms the kept student draws no card again; the list read then draws what changed', async () => {
    const [physics] = (await service.seed({ subjectName: 'Physics', attended: 1, classes: 2 })) as [
      StoredRecord,
    ];
    await lastRun();
    const { answer } = await startHeld();
    await screen.findByTestId(`subject-${physics._id}`);
    await act(async () => {});
    // the service has counted a class of physics since the last run
    service.rewrite('list', (list) =>
      (list as StoredRecord[]).map((s) => (s._id === physics._id ? { ...s, attended: 2, classes: 3 } : s)),
    );

    mockCardsDrawn.length = 0;
    await answer({});
    expect(mockCardsDrawn).toEqual([]);
    await waitFor(() => expect(card(physics._id).getByText('Attendance 2/3')).toBeTruthy());
    expect(mockCardsDrawn).toContain('Physics');
    expect(card(maths._id).getByText('Attendance 3/4')).toBeTruthy();
  });

  test('a list longer than a screen draws every card, the first screenful and then the rest, and none again on the confirmation', async () => {
    const more = await service.seed(
      ...Array.from({ length: 9 }, (_, i) => ({ subjectName: `Course ${i + 1}`, attended: 1, classes: 2 })),
    );
    await lastRun();
    mockCardsDrawn.length = 0;
    const { answer } = await startHeld();
    await screen.findByTestId(`subject-${more.at(-1)!._id}`);
    await act(async () => {});
    expect(new Set(mockCardsDrawn)).toEqual(new Set(['Maths', ...more.map((s) => s.subjectName)]));

    mockCardsDrawn.length = 0;
    await answer({});
    expect(mockCardsDrawn).toEqual([]);
  });

  test.each([
    ['nobody', null],
    ['another student', { uid: 'u2', email: 'grace@uni.example', displayName: 'Grace Hopper' }],
    // an account made again with the address: the kept list's keys are the address's
    ['a new account of the same address', { uid: 'u3', displayName: 'Grace Hopper' }],
  ])('a restore that answers %s drops the kept home in the render that hears it', async (_, restored) => {
    await lastRun();
    const { user, answer } = await startHeld();
    await screen.findByTestId(`subject-${maths._id}`);
    await user.press(card(maths._id).getByLabelText(/^Mark missed: /));

    mockCardsDrawn.length = 0;
    await answer(restored);
    expect(mockCardsDrawn).toEqual([]);
    expect(screen.queryByTestId(`subject-${maths._id}`)).toBeNull();
    expect(screen.queryByText('Welcome Ada')).toBeNull();
    if (restored) {
      expect(await screen.findByText('Welcome Grace')).toBeTruthy();
    } else {
      expect(await screen.findByTestId('signin-screen')).toBeTruthy();
    }
    await act(async () => {});
    expect(mockCardsDrawn).toEqual([]);
    // the kept student's tap is theirs: never sent under another session, still waiting on the device
    expect(marks()).toEqual([]);
    expect(service.calls.every((c) => c.token !== `token-${student.uid}`)).toBe(true);
    const waiting = JSON.parse((await AsyncStorage.getItem(marksEntry(student.uid)))!) as {
      mutations: unknown[];
    };
    expect(waiting.mutations).toHaveLength(1);
    expect(await AsyncStorage.getItem(keptUserEntry)).toEqual(
      restored ? expect.stringContaining(`"uid":"${restored.uid}"`) : null,
    );
  });

  test('without a kept list the start waits for Firebase, as a first one does', async () => {
    await lastRun();
    await AsyncStorage.removeItem(`tallyo-cache-${student.uid}`);
    const { answer } = await startHeld();
    await act(async () => {});
    expect(screen.queryByTestId('switch-screen')).toBeNull();
    await answer({});
    expect(await screen.findByTestId(`subject-${maths._id}`)).toBeTruthy();
  });

  test("a log-out forgets the kept user, so the next start shows nobody's home", async () => {
    const { user } = await renderApp('/switch-screen');
    await screen.findByTestId(`subject-${maths._id}`);
    expect(JSON.parse((await AsyncStorage.getItem(keptUserEntry))!)).toMatchObject({
      uid: student.uid,
      displayName: 'Ada Lovelace',
    });
    await user.press(screen.getByLabelText('Open menu'));
    await user.press(await screen.findByText('LOGOUT'));
    await user.press(await screen.findByText('OK'));
    await screen.findByTestId('signin-screen');
    expect(await AsyncStorage.getItem(keptUserEntry)).toBeNull();
    await act(async () => screen.unmount());

    const { answer } = await startHeld();
    await act(async () => {});
    expect(screen.queryByTestId('switch-screen')).toBeNull();
    await answer(null);
    expect(await screen.findByTestId('signin-screen')).toBeTruthy();
  });
});
