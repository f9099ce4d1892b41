// The stand-in for expo-notifications, swapped in for every test by jest.setup.ts: it keeps what
// the app scheduled, the categories it set and the permission, and lets a test answer a
// notification as the system would hand the answer over (`respond`, or `lastResponse` for a cold
// start).
import type { NotificationRequest, NotificationResponse } from 'expo-notifications';

type Request = { identifier: string; content: NotificationRequest['content']; trigger: unknown };
type Listener = (response: NotificationResponse) => void;

function createFake() {
  let scheduled: Request[] = [];
  let categories = new Map<string, unknown>();
  let permission = { granted: false, canAskAgain: true, grantOnAsk: true };
  let last: NotificationResponse | null = null;
  const listeners = new Set<Listener>();
  const dismissed: string[] = [];

  const module = {
    AndroidImportance: { HIGH: 4 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: () => {},
    setNotificationCategoryAsync: async (id: string, actions: unknown) => {
      categories.set(id, actions);
    },
    setNotificationChannelAsync: async () => null,
    getPermissionsAsync: async () => ({ granted: permission.granted, canAskAgain: permission.canAskAgain }),
    requestPermissionsAsync: async () => {
      if (permission.canAskAgain) {
        permission = { ...permission, granted: permission.grantOnAsk, canAskAgain: false };
      }
      return { granted: permission.granted, canAskAgain: permission.canAskAgain };
    },
    scheduleNotificationAsync: async (request: Request) => {
      scheduled = [...scheduled.filter((r) => r.identifier !== request.identifier), request];
      return request.identifier;
    },
    getAllScheduledNotificationsAsync: async () => scheduled.map((r) => ({ ...r })),
    cancelScheduledNotificationAsync: async (id: string) => {
      scheduled = scheduled.filter((r) => r.identifier !== id);
    },
    getPresentedNotificationsAsync: async () => [],
    dismissNotificationAsync: async (id: string) => {
      dismissed.push(id);
    },
    addNotificationResponseReceivedListener: (listener: Listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    getLastNotificationResponseAsync: async () => last,
  };

  const control = {
    module,
    reset() {
      scheduled = [];
      categories = new Map();
      permission = { granted: false, canAskAgain: true, grantOnAsk: true };
      last = null;
      listeners.clear();
      dismissed.length = 0;
    },
    /** what asking for the permission will answer */
    permission(state: { granted?: boolean; canAskAgain?: boolean; grantOnAsk?: boolean }) {
      permission = { ...permission, ...state };
    },
    scheduled: () => scheduled,
    categories: () => categories,
    dismissed: () => dismissed,
    /** the answer the system hands over at the next start, as after a cold start */
    lastResponse(response: NotificationResponse | null) {
      last = response;
    },
    /** the student tapped `action` on the notification scheduled as `identifier` */
    respond(identifier: string, action: string) {
      const request = scheduled.find((r) => r.identifier === identifier);
      if (!request) throw new Error(`nothing scheduled as ${identifier}`);
      const response = control.responseTo(request, action);
      listeners.forEach((listener) => listener(response));
      return response;
    },
    responseTo(request: Request, action: string): NotificationResponse {
      return {
        actionIdentifier: action,
        notification: { date: Date.now(), request: { ...request, trigger: null } },
      } as unknown as NotificationResponse;
    },
  };
  return control;
}

export const notifications = createFake();
