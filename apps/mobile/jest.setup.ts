import 'react-native-gesture-handler/jestSetup';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager, timeoutManager } from '@tanstack/react-query';
import { paths } from '@tallyo/contract/constants';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { setUpTests } from 'react-native-reanimated';
import { auth } from './src/test/fake-auth';
import { notifications } from './src/test/fake-notifications';

// Each test file loads React Native, the router and Firebase afresh into a context of its own, and V8
// collects the finished files' contexts late: a worker's heap, about 200 MB after a full
// collection, held 800 to 1,300 MB by the end of a run. Node hands a heap back to the system page by
// page as the worker exits, and on a busy machine that alone passed jest's 500 ms for a worker to
// end ("failed to exit gracefully"). So the files before this one are collected as it starts, before
// its tests begin, and what this file's own tests left as they end: the last file of a worker is
// followed by its exit, with nothing to collect in between. (The collector is reached as jest's
// --detectLeaks does.)
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;
collectGarbage();
afterAll(collectGarbage);

setUpTests();

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The package reaches for its native module as soon as it loads; tests never open the picker.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    signIn: jest.fn(async () => ({ type: 'cancelled', data: null })),
    getTokens: jest.fn(async () => ({ idToken: '', accessToken: '' })),
    signOut: jest.fn(async () => null),
  },
}));

// Builds carry the app's config in expo-constants; jest's stand-in carries none, so it is given
// the real one.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const expoConfig = require('./app.config.ts').default({ config: {} });
  return { __esModule: true, ...actual, default: { ...actual.default, expoConfig } };
});

// The libraries' own stand-ins for their native parts. The connection is driven through the query
// client's onlineManager by the tests themselves; keys come from Node's own UUIDs.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('expo-crypto', () => ({
  randomUUID: () => require('node:crypto').randomUUID(),
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  // expo-crypto's default: lower-case hex, as Apple compares the nonce's hash.
  digestStringAsync: async (_algorithm: string, text: string) =>
    require('node:crypto').createHash('sha256').update(text).digest('hex'),
}));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
// Under jest Reanimated runs on its web implementation, which has no UI runtime for the gesture
// handler to bind to; gestures are driven by its jest utilities instead.
for (const build of ['src', 'lib/module']) {
  jest.mock(`react-native-gesture-handler/${build}/handlers/gestures/installUIRuntimeBindings`, () => ({
    installUIRuntimeBindings: () => {},
  }));
}

// One fake per boundary: the auth boundary is swapped for its fake (the tests of the boundary itself
// take the real module with jest.unmock), the notifications for theirs. The attendance service is
// the real one, in the files that import src/test/service.ts.
jest.mock('./src/lib/auth', () => require('./src/test/fake-auth'));
jest.mock('expo-notifications', () => require('./src/test/fake-notifications').notifications.module);

// The query client's timers (a mark's next try, a finished mutation's collection) outlive the test
// that started them and would keep jest's workers from exiting. At a test's end they are cleared,
// and until the next test starts the client gets no new ones: a try that fails as the test's app
// is torn down waits for good instead. They are taken from the global functions at each call, so a
// test's fake timers still drive them.
// A test that did not ask for the attendance service has none: every request fails at once, as with
// no connection (there is none to Google's hosts either), and one meant for the service fails the
// test after it. No stand-in answers in its place, so a screen test never passes on answers nobody
// checked. src/test/service.ts installs its recorder over this.
const servicePaths = Object.values(paths);
let unserved: string[] = [];
async function refuseRequest(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const { pathname } = new URL(String(input));
  if (servicePaths.some((path) => pathname.startsWith(path)))
    unserved.push(`${init.method ?? 'GET'} ${pathname}`);
  throw new TypeError('Network request failed: this test has no attendance service');
}

const clientTimers = new Set<ReturnType<typeof setTimeout>>();
let clockStopped = false;
timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => {
    if (clockStopped) return undefined as unknown as ReturnType<typeof setTimeout>;
    const timer = setTimeout(() => {
      clientTimers.delete(timer);
      callback();
    }, delay);
    clientTimers.add(timer);
    return timer;
  },
  clearTimeout: (timer) => {
    if (timer === undefined) return;
    clientTimers.delete(timer as ReturnType<typeof setTimeout>);
    clearTimeout(timer);
  },
  setInterval: (callback, delay) => setInterval(callback, delay),
  clearInterval: (timer) => clearInterval(timer),
});

afterEach(() => {
  clockStopped = true;
  clientTimers.forEach((timer) => clearTimeout(timer));
  clientTimers.clear();
  // The request refused below, named, fails the test that made it even when the app kept quiet.
  if (unserved.length > 0)
    throw new Error(
      `This test has no attendance service, and the app asked it for ${unserved.join(', ')}. ` +
        'Import src/test/service.ts to give the file the real one.',
    );
});

beforeEach(async () => {
  clockStopped = false;
  // What the app keeps on the device (the cached list, the waiting marks) starts empty, and the
  // device online.
  await AsyncStorage.clear();
  onlineManager.setOnline(true);
  auth.reset();
  notifications.reset();
  unserved = [];
  global.fetch = jest.fn(refuseRequest) as unknown as typeof fetch;
});
