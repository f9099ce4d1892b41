import { act, screen, waitFor } from '@testing-library/react-native';
import { auth } from '../../test/fake-auth';
import { service } from '../../test/fake-service';
import { renderApp } from '../../test/setup';

const ada = { uid: 'u1', email: 'ada@uni.example' };
const bob = { uid: 'u2', email: 'bob@uni.example' };

beforeEach(() => {
  auth.signIn(ada);
  // s1..s3 are Ada's: Maths may miss none, Physics needs 6 more, Art may miss 1
  service.seed(ada.email, { subjectName: 'Maths', attended: 3, classes: 4 });
  service.seed(ada.email, { subjectName: 'Physics', attended: 0, classes: 2 });
  service.seed(ada.email, { subjectName: 'Art', attended: 5, classes: 5 });
  service.seed(bob.email, { subjectName: 'Zoology' }, { subjectName: 'Anatomy' });
});

/** The cards' names, top to bottom, once the first of `first` is drawn. */
async function cards(first: string) {
  await screen.findByText(first);
  return screen.getAllByTestId(/^subject-s[0-9]+$/).map((card) => card.props.testID as string);
}

const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((radio) => radio.props.accessibilityState?.checked)
    .map((r) => r.props.testID);

test('the chosen order rearranges the cards, is kept through a restart, and is each user’s own', async () => {
  const { user } = await renderApp('/home-screen');
  expect(await cards('Maths')).toEqual(['subject-s1', 'subject-s2', 'subject-s3']);
  expect(checked()).toEqual(['sort-added']);

  await user.press(screen.getByTestId('sort-risk'));
  expect(await cards('Maths')).toEqual(['subject-s2', 'subject-s1', 'subject-s3']);
  await user.press(screen.getByTestId('sort-name'));
  expect(await cards('Maths')).toEqual(['subject-s3', 'subject-s1', 'subject-s2']);

  // the app closed and opened again
  await act(async () => screen.unmount());
  await renderApp('/home-screen');
  expect(await cards('Maths')).toEqual(['subject-s3', 'subject-s1', 'subject-s2']);
  expect(checked()).toEqual(['sort-name']);

  // another student on the same device starts from the service's order
  await act(async () => auth.signOutElsewhere());
  await act(async () => auth.signIn(bob));
  expect(await cards('Zoology')).toEqual(['subject-s4', 'subject-s5']);
  expect(checked()).toEqual(['sort-added']);

  await act(async () => auth.signOutElsewhere());
  await act(async () => auth.signIn(ada));
  await waitFor(() => expect(checked()).toEqual(['sort-name']));
  expect(await cards('Maths')).toEqual(['subject-s3', 'subject-s1', 'subject-s2']);
});
