/*
 * Checks how the browser module turns the page's Notification permission into 'granted' or
 * 'denied', and when it shows a notice. Each test that needs one installs a fake Notification on
 * the global object, calls the module and reads what the fake recorded. The fake can go in after
 * the import because the module looks the global up at each call.
 */
import { askPermission, showBrowserNotice } from './notifications.web';
import type { Reminder } from './reminder';

type Shown = { title: string; tag?: string };

// The browser's Notification, as far as the app uses it.
function browser(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: Shown[] = [];
  const requestPermission = jest.fn(async () => answer);
  class FakeNotification {
    static permission = permission;
    static requestPermission = requestPermission;
    onclick: (() => void) | null = null;
    constructor(title: string, options: { tag?: string }) {
      shown.push({ title, tag: options.tag });
    }
    close() {}
  }
  Object.assign(globalThis, { Notification: FakeNotification });
  return { shown, requestPermission };
}

afterEach(() => {
  // Without this a fake would stay in place for the next test; the test of a browser without
  // notifications needs the global gone, so that typeof gives 'undefined'.
  delete (globalThis as { Notification?: unknown }).Notification;
});

const physics = { id: 'class-a-2026-03-02', title: 'Did you attend Physics?' } as Reminder;

describe('browser notifications', () => {
  test.each([
    { now: 'default', answer: 'granted', expected: 'granted', asked: true },
    { now: 'default', answer: 'denied', expected: 'denied', asked: true },
    { now: 'granted', answer: 'granted', expected: 'granted', asked: false },
    { now: 'denied', answer: 'denied', expected: 'denied', asked: false },
  ] as const)('permission $now, asked: $asked → $expected', async ({ now, answer, expected, asked }) => {
    // Only 'default' leads to a request; the other two states return before it, so the mock counts
    // no call.
    const { requestPermission } = browser(now, answer);
    expect(await askPermission()).toBe(expected);
    expect(requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  test('a browser without notifications counts as refused', async () => {
    expect(await askPermission()).toBe('denied');
    expect(() => showBrowserNotice(physics)).not.toThrow();
  });

  test('the question is shown, one per class, only with the permission', () => {
    const allowed = browser('granted');
    showBrowserNotice(physics);
    expect(allowed.shown).toEqual([{ title: 'Did you attend Physics?', tag: 'class-a-2026-03-02' }]);
    const refused = browser('denied');
    showBrowserNotice(physics);
    expect(refused.shown).toEqual([]);
  });
});
