import { act, screen, waitFor } from '@testing-library/react-native';
import { auth } from '../../test/fake-auth';
import { service } from '../../test/service';
import { renderApp } from '../../test/setup';

const ada = { uid: 'u1', email: 'ada@uni.example' };
const bob = { uid: 'u2', email: 'bob@uni.example' };

// The cards' test ids, by the names of the subjects the service gave them.
let cardOf: Record<string, string> = {};

beforeEach(async () => {
  auth.signIn(bob);
  const bobs = await service.seed({ subjectName: 'Zoology' }, { subjectName: 'Anatomy' });
  auth.signIn(ada);
  // Maths may miss none, Physics needs 6 more, Art may miss 1
  const adas = await service.seed(
    { subjectName: 'Maths', attended: 3, classes: 4 },
    { subjectName: 'Physics', attended: 0, classes: 2 },
    { subjectName: 'Art', attended: 5, classes: 5 },
  );
  cardOf = Object.fromEntries([...bobs, ...adas].map((r) => [r.subjectName, `subject-${r._id}`]));
});

/** The cards' subjects, top to bottom, once the first of `first` is drawn. */
async function cards(first: string) {
  await screen.findByText(first);
  const names = Object.fromEntries(Object.entries(cardOf).map(([name, id]) => [id, name]));
  return screen
    .getAllByTestId(/^subject-/)
    .map((card) => names[card.props.testID as string])
    .filter((name) => name !== undefined);
}

const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((radio) => radio.props.accessibilityState?.checked)
    .map((r) => r.props.testID);

test('the chosen order rearranges the cards, is kept through a restart, and is each user’s own', async () => {
  const { user } = await renderApp('/home-screen');
  expect(await cards('Maths')).toEqual(['Maths', 'Physics', 'Art']);
  expect(checked()).toEqual(['sort-added']);

  await user.press(screen.getByTestId('sort-risk'));
  expect(await cards('Maths')).toEqual(['Physics', 'Maths', 'Art']);
  await user.press(screen.getByTestId('sort-name'));
  expect(await cards('Maths')).toEqual(['Art', 'Maths', 'Physics']);

  // the app closed and opened again
  await act(async () => screen.unmount());
  await renderApp('/home-screen');
  expect(await cards('Maths')).toEqual(['Art', 'Maths', 'Physics']);
  expect(checked()).toEqual(['sort-name']);

  // another student on the same device starts from the service's order
  await act(async () => auth.signOutElsewhere());
  await act(async () => auth.signIn(bob));
  expect(await cards('Zoology')).toEqual(['Zoology', 'Anatomy']);
  expect(checked()).toEqual(['sort-added']);

  await act(async () => auth.signOutElsewhere());
  await act(async () => auth.signIn(ada));
  await waitFor(() => expect(checked()).toEqual(['sort-name']));
  expect(await cards('Maths')).toEqual(['Art', 'Maths', 'Physics']);
});
