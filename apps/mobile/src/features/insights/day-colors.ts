// A day's colour in the calendar and the legend, the same in both schemes: each fill holds its text
// at 4.5:1 or more (white on the dark fills, near-black on amber), and every colour comes with a sign
// and words, never alone.
import { palette } from '../../theme/palette';
import type { DayStatus } from './calendar-days';

type DayLook = { fill: string; text: string; sign: string; words: string };

export const dayLooks: Record<Exclude<DayStatus, 'none'>, DayLook> = {
  attended: { fill: palette.greenText, text: palette.white, sign: '✓', words: 'Attended' },
  missed: { fill: palette.redText, text: palette.white, sign: '✗', words: 'Missed' },
  cancelled: { fill: palette.blueGreyText, text: palette.white, sign: '–', words: 'Cancelled' },
  holiday: { fill: palette.darkPurple, text: palette.white, sign: '★', words: 'Holiday' },
  // amber 600 with near-black text: "needs you" without another red
  unmarked: { fill: '#FFB300', text: '#212121', sign: '?', words: 'Not marked' },
};
