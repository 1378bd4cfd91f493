/**
 * Four kinds of suite: app units (React Native preset), backend suites on the emulators, node code, and
 * the checks of the exported app bundles.
 */
const nodeTransform = { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };
// Device adapters cannot load under node; providers there are handed fakes.
const noDevice = { '/platform/location/expo_location$': '<rootDir>/local/testing/no_device.js' };

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['\\.emulator\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/local/testing/app_timeouts.ts'],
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
      setupFilesAfterEnv: [
        '<rootDir>/local/testing/emulator_timeouts.ts',
        '<rootDir>/local/testing/indexed_queries.ts',
        '<rootDir>/local/testing/transport_faults.ts',
      ],
      globalSetup: '<rootDir>/local/testing/global_setup.ts',
      globalTeardown: '<rootDir>/local/testing/global_teardown.ts',
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: nodeTransform,
      testMatch: ['<rootDir>/{functions/src,local,tools}/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.(emulator|bundle)\\.test\\.ts$'],
    },
    {
      // Exports of the whole app, which take the machine's every core: run on their own.
      displayName: 'bundles',
      testEnvironment: 'node',
      transform: nodeTransform,
      testMatch: ['<rootDir>/local/**/*.bundle.test.ts'],
    },
  ],
};
