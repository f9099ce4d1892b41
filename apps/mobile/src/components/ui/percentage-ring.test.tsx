/*
 * Checks the ring's label and the length of its arc, read from the dash pattern of the drawn
 * circle. Expected lengths come from the default size and line width, so changing those defaults
 * means changing `circumference` here too.
 */
import { render, screen } from '@testing-library/react-native';
import { PercentageRing } from './percentage-ring';

// 70 across with a line of 7: the line runs on a circle of radius 31.5
const circumference = 2 * Math.PI * 31.5;

describe('PercentageRing', () => {
  it('shows its label', async () => {
    await render(<PercentageRing fraction={0.75} color="green" trackColor="grey" label="75%" />);
    expect(screen.getByText('75%')).toBeOnTheScreen();
  });

  // Fractions above 1 are held at a full circle; 0.25 gives a dash of about 49.5 out of 197.9.
  it.each([
    [0.25, 0.25],
    [1, 1],
    [1.5, 1],
    [7, 1],
  ])('fills %d of the circle as %d', async (fraction, drawn) => {
    await render(<PercentageRing fraction={fraction} color="red" trackColor="grey" label="x" />);
    const [length, gap] = screen.getByTestId('percentage-ring-arc').props.strokeDasharray as number[];
    expect(length).toBeCloseTo(drawn * circumference);
    expect(gap).toBeCloseTo(circumference);
  });

  it.each([0, -0.2])('draws no arc for %d', async (fraction) => {
    await render(<PercentageRing fraction={fraction} color="red" trackColor="grey" label="0%" />);
    expect(screen.queryByTestId('percentage-ring-arc')).not.toBeOnTheScreen();
  });
});
