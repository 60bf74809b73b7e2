// Two projects: the app (jest-expo, React Native renderer) and plain Node for
// networking code, because jest-expo replaces the global fetch with a stub.
const expoPreset = require('jest-expo/jest-preset');

// The '@/' alias of tsconfig.json's paths.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

const nodeTests = [
  '<rootDir>/src/core/api/**/*.node.test.ts',
  '<rootDir>/src/services/**/*.node.test.ts',
  '<rootDir>/src/**/*.node.test.ts',
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/*.node.test.ts',
  '<rootDir>/scripts/**/*.node.test.ts',
];

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/src/test_support/jest_setup.ts'],
      // Jest merges this with the preset's own mapper (jest-expo also reads tsconfig paths).
      moduleNameMapper,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/app/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      transformIgnorePatterns: [
        expoPreset.transformIgnorePatterns && expoPreset.transformIgnorePatterns[0]
          ? expoPreset.transformIgnorePatterns[0].replace('(?!(', '(?!(@material/material-color-utilities|')
          : 'node_modules/(?!(@material/material-color-utilities)/)',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      moduleNameMapper,
      testMatch: nodeTests,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // Babel turns EXPO_PUBLIC_* reads into an import of this ESM module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
  ],
};
