/*
 * Renders the index screen and passes once it shows 'Tallyo'; getByText throws when no element, or
 * more than one, matches.
 */
import { render, screen } from '@testing-library/react-native';
import Index from '../../app/index';

test('renders', async () => {
  await render(<Index />);
  expect(screen.getByText('Tallyo')).toBeTruthy();
});
