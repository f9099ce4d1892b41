// A day's colour in the calendar and the legend, the same in both schemes: each fill holds its text
// at 4.5:1 or more (white on the dark fills, near-black on amber), and every colour comes with a sign
// and words, never alone.
import type { ThemeColors } from '../../theme';
import type { DayStatus } from './calendar-days';

export type DayLook = { fill: string; text: string; sign: string; words: string };

export const dayLooks = (colors: ThemeColors): Record<Exclude<DayStatus, 'none'>, DayLook> => ({
  attended: { fill: colors.greenText, text: colors.white, sign: '✓', words: 'Attended' },
  missed: { fill: colors.redText, text: colors.white, sign: '✗', words: 'Missed' },
  cancelled: { fill: colors.blueGreyText, text: colors.white, sign: '–', words: 'Cancelled' },
  holiday: { fill: colors.darkPurple, text: colors.white, sign: '★', words: 'Holiday' },
  // "needs you", without another red
  unmarked: { fill: colors.amber, text: colors.onAmber, sign: '?', words: 'Not marked' },
});
