/*
 * Drives the settings screen through the app's own route, with a fake sign-in and service behind
 * it and the share sheet and file picker mocked. Each test prepares the stored data or the picked
 * text, presses the buttons as a student would, then checks both what the banners say and what
 * reached the service. The import tests follow one path: the pick, the question, then the confirm
 * or cancel, with no import request before the confirm.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { auth } from '../../test/fake-auth';
import { service } from '../../test/service';
import { banners, renderApp } from '../../test/setup';
import { pickJsonFile } from './pick-file';
import { shareFile } from './share-file';

// The system's share sheet and file picker are the phone's own; the screen is tested up to them.
jest.mock('./share-file', () => ({ shareFile: jest.fn(async () => {}) }));
// Has no answer of its own: each import test says what the picker returns.
jest.mock('./pick-file', () => ({ pickJsonFile: jest.fn() }));

const picked = jest.mocked(pickJsonFile);
const shared = jest.mocked(shareFile);

// `mockReset` also drops a picked file queued but never used, which the next test would otherwise
// receive. `mockClear` forgets the calls alone, so `shareFile` keeps its async body.
beforeEach(() => {
  auth.signIn();
  picked.mockReset();
  shared.mockClear();
});

/**
 * Opens the screen by its route; goals and subjects a test needs from the start are stored before
 * this call.
 */
async function openSettings() {
  const app = await renderApp('/settings-screen');
  await screen.findByTestId('settings-screen');
  return app;
}

describe('the account goal', () => {
  test('shows the stored goal and saves a new one', async () => {
    await service.setGoal(80);
    const { user } = await openSettings();
    // Wait for the stored goal before typing: the form is keyed by the goal, so its arrival makes
    // a new field and would throw away text typed earlier.
    await screen.findByText('Subjects without a goal of their own aim for 80% of their classes.');
    await user.clear(screen.getByLabelText('Account goal (%)'));
    await user.type(screen.getByLabelText('Account goal (%)'), '65');
    await user.press(screen.getByText('SAVE GOAL'));
    // The sentence is written from the account's goal, not from the field, so 65 here means the
    // saved value came back to the screen.
    await screen.findByText('Subjects without a goal of their own aim for 65% of their classes.');
    expect(await service.goal()).toBe(65);
    expect(banners.pairs()).toEqual([['Your goal is now 65%.', 'green']]);
  });

  // "100" must be refused as itself, not cut to a 10 % goal by the field.
  test.each(['0', '100', '150'])('a goal of %s is refused without a request', async (text) => {
    const { user } = await openSettings();
    await user.clear(screen.getByLabelText('Account goal (%)'));
    await user.type(screen.getByLabelText('Account goal (%)'), text);
    expect(screen.getByLabelText('Account goal (%)').props.value).toBe(text);
    await user.press(screen.getByText('SAVE GOAL'));
    expect(banners.last()?.message).toBe('The goal must be a whole number from 1 to 99.');
    // The refusal happens on the phone, before the mutation is started.
    expect(service.routes()).not.toContain('saveSettings');
  });
});

describe('export and import', () => {
  test.each([
    ['EXPORT JSON', 'json', 'application/json'],
    ['EXPORT CSV', 'csv', 'text/csv'],
  ])('%s hands the file as the service sent it to the share sheet', async (label, ending, mimeType) => {
    const [maths] = await service.seed({ subjectName: 'Maths' });
    // A mark at a fixed instant gives the history one entry, which the CSV case looks for below.
    await service.mark(maths!._id, 'attended', { at: '2025-03-03T12:00:00.000Z' });
    const { user } = await openSettings();
    await user.press(screen.getByText(label));
    await waitFor(() => expect(shared).toHaveBeenCalledTimes(1));
    const file = shared.mock.calls[0]![0];
    expect(file.mimeType).toBe(mimeType);
    expect(file.name).toMatch(new RegExp(`^tallyo-\\d{4}-\\d{2}-\\d{2}\\.${ending}$`));
    // The JSON is matched in part, so further fields do not matter. The CSV is matched by a line's
    // beginning, wherever that line stands, with or without milliseconds.
    if (ending === 'json')
      expect(JSON.parse(file.text)).toMatchObject({
        format: 'tallyo-export',
        subjects: [{ subjectName: 'Maths' }],
      });
    else expect(file.text).toMatch(/^Maths,attended,2025-03-03T12:00:00(\.000)?Z,/m);
  });

  test('an export that fails says so and shares nothing', async () => {
    service.failNext('export');
    const { user } = await openSettings();
    await user.press(screen.getByText('EXPORT JSON'));
    await waitFor(() =>
      expect(banners.pairs()).toEqual([['Some internal error occurred.Try again later.', 'red']]),
    );
    expect(shared).not.toHaveBeenCalled();
  });

  const file = {
    format: 'tallyo-export',
    version: 1,
    exportedAt: '2025-03-03T12:00:00.000Z',
    goal: 80,
    subjects: [
      { subjectName: 'Maths', attended: 0, classes: 0, goal: null, history: [] },
      { subjectName: 'Physics', attended: 0, classes: 0, goal: 60, history: [] },
    ],
  };

  test('the question names what comes in; its button imports it and everything it brings is read again', async () => {
    picked.mockResolvedValueOnce(JSON.stringify(file));
    const { user } = await openSettings();
    // The account starts at 75% and the file carries 80, so the sentence can change only if the
    // goal is read again after the import.
    await screen.findByText('Subjects without a goal of their own aim for 75% of their classes.');
    await user.press(screen.getByText('IMPORT JSON'));
    await screen.findByText('Import 2 subjects?');
    expect(screen.getByText('They are added to your list with their history.')).toBeTruthy();
    expect(service.routes()).not.toContain('import');
    // the service takes the file's goal for an account that had none of its own
    await user.press(screen.getByText('Import 2 subjects'));
    await waitFor(() => expect(banners.pairs()).toEqual([['Imported 2 subjects.', 'green']]));
    // The whole file is sent as picked, including the fields the question never uses.
    expect(service.calls.find((call) => call.route === 'import')?.body).toEqual(file);
    await screen.findByText('Subjects without a goal of their own aim for 80% of their classes.');
  });

  test('a file whose subjects are already in the list says so, and cancel imports nothing', async () => {
    await service.seed({ subjectName: 'Maths' }, { subjectName: 'Physics' });
    picked.mockResolvedValueOnce(JSON.stringify(file));
    const { user } = await openSettings();
    // The question compares the file with the loaded subjects; with no list yet, both names would
    // be announced as new.
    await waitFor(() => expect(service.routes()).toContain('list'));
    await user.press(screen.getByText('IMPORT JSON'));
    await screen.findByText(
      'All of them are already in your list (Maths, Physics): importing adds a second copy of each. ' +
        'Has this file been imported before?',
    );
    await user.press(screen.getByText('CANCEL'));
    expect(service.routes()).not.toContain('import');
    // An import would have left 4, since it adds second copies.
    expect(await service.stored()).toHaveLength(2);
  });

  test.each([
    // the service's own words
    ['a file the service refuses', '{"format":"other"}', 'The body lacks "version".'],
    [
      'a file that is not JSON',
      'name,kind\nMaths,attended',
      'The file is not a Tallyo export (it is not JSON).',
    ],
  ])('%s shows why and adds nothing', async (_case, text, message) => {
    // Nothing is pressed after the pick. The first text is JSON without subjects, and its refusal
    // comes from the service with no question in between; the second is refused by
    // `readImportFile`.
    picked.mockResolvedValueOnce(text);
    const { user } = await openSettings();
    await user.press(screen.getByText('IMPORT JSON'));
    await waitFor(() => expect(banners.pairs()).toEqual([[message, 'red']]));
    expect(await service.stored()).toEqual([]);
  });

  test('a closed picker imports nothing and says nothing', async () => {
    picked.mockResolvedValueOnce(null);
    const { user } = await openSettings();
    await user.press(screen.getByText('IMPORT JSON'));
    // The checks below are for things that do not happen, so they mean something only once the
    // picker has been called.
    await waitFor(() => expect(picked).toHaveBeenCalled());
    expect(service.routes()).not.toContain('import');
    expect(banners.all()).toEqual([]);
  });
});
