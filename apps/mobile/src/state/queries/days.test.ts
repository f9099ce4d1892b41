/*
 * Runs `aheadSpan` at three moments of one UTC day and compares its ends, as date strings, with
 * the dates that zones far from UTC show then.
 */
import { addDays } from '@tallyo/contract/calendar';
import { aheadSpan } from './days';

/**
 * The en-CA locale writes YYYY-MM-DD, so these strings compare in date order.
 */
const dateIn = (zone: string, at: number) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);

describe('the span of days ahead', () => {
  // The zones furthest from UTC each way, at both ends of a UTC day.
  const zones = ['Pacific/Kiritimati', 'Etc/GMT+12', 'Pacific/Pago_Pago', 'Asia/Kolkata', 'UTC'];
  const moments = ['2026-03-29T00:00:00Z', '2026-03-29T11:59:00Z', '2026-03-29T23:59:59Z'];
  const week = 7 * 24 * 3_600_000;

  test.each(moments.flatMap((at) => zones.map((zone) => [at, zone])))(
    'at %s it holds %s from its yesterday through the day a week on',
    (at, zone) => {
      const now = Date.parse(at);
      const { from, to } = aheadSpan(now);
      // Tightest at 00:00Z in Etc/GMT+12: the date there is 28 March and its yesterday the 27th,
      // exactly `from`.
      expect(from <= addDays(dateIn(zone, now), -1)).toBe(true);
      expect(to >= dateIn(zone, now + week)).toBe(true);
    },
  );
});
