const path = require('node:path');

module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // The Auth emulator and the attendance services the tests talk to, in one process for the run.
  globalSetup: '<rootDir>/src/test/global-setup.ts',
  globalTeardown: '<rootDir>/src/test/global-teardown.ts',
  // Reanimated runs for real under jest, on its web implementation, as its own docs set it up.
  resolver: require.resolve('react-native-reanimated/jest/resolver'),
  // A suite's first render loads Reanimated, the gesture handler and the router: on a machine busy
  // with other suites that alone can pass jest's 5 s default.
  testTimeout: 20_000,
  // A worker that has finished holds no handle (its 'exit' comes within milliseconds of being told
  // to end), but the system still has to take back the 350 to 600 MB it used, and with every
  // core busy running suites that alone can pass jest's 500 ms, which jest reports as a worker that
  // "failed to exit gracefully" and kills. It is given the time that takes.
  workerGracefulExitTimeout: 10_000,
  // scripts/ holds Node programs, tested by node:test.
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/scripts/'],
  // Jest resolves firebase/auth to its Node build; phones get the React Native one (with
  // getReactNativePersistence), and that is the one the tests must load. The package's exports
  // hide that file from a bare specifier, hence the full path.
  moduleNameMapper: {
    // As in metro.config.js: the icon sets drawn from the app's cut-down fonts.
    '^@expo/vector-icons/MaterialIcons$': '<rootDir>/src/components/ui/icons/material-icons.tsx',
    '^@expo/vector-icons/Ionicons$': '<rootDir>/src/components/ui/icons/ionicons.tsx',
    '^@firebase/auth$': path.join(
      path.dirname(require.resolve('@firebase/auth/package.json')),
      'dist/rn/index.js',
    ),
  },
};
