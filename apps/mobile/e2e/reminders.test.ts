// The web's reminder against the real stack: with the app open, the question comes at the class's
// end, and its answer marks that very class on the service.
import { AxeBuilder } from '@axe-core/playwright';
import { paths } from '@tallyo/contract/constants';
import {
  addSubject,
  buildScriptsHolding,
  button,
  card,
  expect,
  idTokenOf,
  newStudent,
  signUp,
  test,
} from './fixtures.ts';

const MINUTE = 60_000;

// "Cancelled" marks the class too (so it is never asked about again), and counts it for nothing.
for (const [answer, kind, counted] of [
  ['Attended', 'attended', 1],
  ['Cancelled', 'cancelled', 0],
] as const) {
  test(`the question at the end of a class marks that class: "${answer}"`, async ({ page, stack }) => {
    // A class that ended five minutes ago on the service's clock; the page's clock is set to a minute
    // before its end, so the question is still to come and the mark it makes is of a class that is over.
    const start = Math.floor((Date.now() - 35 * MINUTE) / MINUTE) * MINUTE;
    const end = start + 30 * MINUTE;
    const startText = new Date(start).toISOString();
    const classDate = startText.slice(0, 10);
    await page.clock.install({ time: end - MINUTE });

    const student = newStudent('Rosalind Franklin');
    await signUp(page, student);
    await addSubject(page, 'Physics');
    await expect(card(page, 'Physics')).toBeVisible();

    const token = await idTokenOf(stack, student);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const ask = async (path: string, init: RequestInit = {}) => {
      const res = await fetch(`${stack.url}${path}`, { headers, ...init });
      expect(res.status, path).toBe(200);
      return res.json();
    };
    const [physics] = (await ask(`${paths.list}${encodeURIComponent(student.email)}`)) as { _id: string }[];
    const { __v } = (await ask(paths.timetable)) as { __v: number };
    const weekday = ((new Date(start).getUTCDay() + 6) % 7) + 1;
    const saved = (await ask(paths.timetable, {
      method: 'PUT',
      body: JSON.stringify({
        timeZone: 'UTC',
        slots: [{ subjectId: physics!._id, weekday, start: startText.slice(11, 16), minutes: 30 }],
        holidays: [],
        __v,
      }),
    })) as { slots: { id: string }[] };

    await page.goto('/settings-screen');
    await page.getByLabel('Remind me after each class').click();
    // Headless Chromium refuses notifications; the question still comes in the app.
    await expect(page.getByTestId('reminder-permission-hint')).toBeVisible();
    await expect(page.getByLabel('Remind me after each class')).toBeChecked();

    const question = page.getByRole('alertdialog', { name: 'Did you attend Physics?' });
    await expect(question).toHaveCount(0);
    // The refusal's banner says it whole; the full explanation stays under the switch.
    const refusal = page.getByTestId('snackbar').getByText(/^Notifications are not allowed/);
    await expect(refusal).toBeVisible();
    expect(await refusal.evaluate((text) => text.scrollHeight <= text.clientHeight + 1)).toBe(true);
    await page.clock.runFor(MINUTE + 1000);
    await expect(question).toBeVisible();
    // below the title bar, whose way home stays in reach
    const bar = (await page.getByRole('banner').filter({ visible: true }).boundingBox())!;
    expect((await question.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    const { violations } = await new AxeBuilder({ page })
      .include('[role="alertdialog"]')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    expect(violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')).toEqual([]);
    await button(question, answer).click();
    await expect(question).toHaveCount(0);

    await expect
      .poll(async () => {
        const day = (await ask(`${paths.today}?date=${classDate}`)) as {
          classes: { slotId: string; mark: { kind: string } | null }[];
        };
        return day.classes.map((c) => [c.slotId, c.mark?.kind ?? null]);
      })
      .toEqual([[saved.slots[0]!.id, kind]]);
    const [after] = (await ask(`${paths.list}${encodeURIComponent(student.email)}`)) as {
      attended: number;
      classes: number;
    }[];
    expect([after!.attended, after!.classes]).toEqual([counted, counted]);
  });
}

test("the web build carries no Temporal polyfill: the plan takes the service's instants", async ({
  running,
}) => {
  const holding = buildScriptsHolding(running.webRoot, ['ZonedDateTime']);
  expect(holding).toEqual([]);
});
