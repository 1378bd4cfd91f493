/** Three kinds of suite: app units (React Native preset), backend suites on the emulators, and node code. */
const nodeTransform = { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };
// Device adapters cannot load under node; providers there are handed fakes.
const noDevice = { '/platform/location/expo_location$': '<rootDir>/local/testing/no_device.js' };

module.exports = {
  // A screen suite's first render compiles much of React Native; on a loaded machine a test can pass
  // 5 s. The backend suites set their own.
  testTimeout: 15_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['\\.emulator\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      // Text assets resolve to an asset id, as Metro bundles them.
      moduleNameMapper: { '(\\.env\\.prod|\\.txt)$': '<rootDir>/local/testing/text_asset_stub.js' },
    },
    {
      displayName: 'emulator',
      testEnvironment: 'node',
      transform: nodeTransform,
      testMatch: ['<rootDir>/**/*.emulator.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      moduleNameMapper: noDevice,
      setupFilesAfterEnv: ['<rootDir>/local/testing/emulator_timeouts.ts'],
      globalSetup: '<rootDir>/local/testing/global_setup.ts',
      globalTeardown: '<rootDir>/local/testing/global_teardown.ts',
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: nodeTransform,
      testMatch: ['<rootDir>/{functions/src,local,tools}/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.emulator\\.test\\.ts$'],
    },
  ],
};
