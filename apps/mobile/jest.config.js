const preset = require('jest-expo/jest-preset');

// The contract's schemas come from typebox, which ships ES modules (.mjs) only, so jest has to
// compile it like the React Native packages the preset already lets through.
const [nodeModules, ...otherIgnores] = preset.transformIgnorePatterns;

module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transform: { ...preset.transform, '\\.mjs$': preset.transform['\\.[jt]sx?$'] },
  transformIgnorePatterns: [nodeModules.replace('(?!(', '(?!(typebox|'), ...otherIgnores],
};
