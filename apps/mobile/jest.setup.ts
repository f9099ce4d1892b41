import 'react-native-gesture-handler/jestSetup';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { setUpTests } from 'react-native-reanimated';
import { auth } from './src/test/fake-auth';
import { notifications } from './src/test/fake-notifications';
import { service } from './src/test/fake-service';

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

// One fake per boundary: the auth boundary is swapped for its fake, and the attendance service is
// answered at the fetch level, so the app's own client runs. The tests of the boundary itself
// take the real module with jest.unmock.
jest.mock('./src/lib/auth', () => require('./src/test/fake-auth'));
jest.mock('expo-notifications', () => require('./src/test/fake-notifications').notifications.module);

beforeEach(async () => {
  // What the app keeps on the device (the cached list, the waiting marks) starts empty, and the
  // device online.
  await AsyncStorage.clear();
  onlineManager.setOnline(true);
  auth.reset();
  service.reset();
  notifications.reset();
  service.install();
});
