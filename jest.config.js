// Two projects: the app runs under the Android preset with fake adapters; the local backend and
// build checks run in plain Node.
module.exports = {
  // Rendering tests are slow on a cold cache with every core busy; 5 s is too tight for CI.
  testTimeout: 15_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      // Password hashing at full strength takes 0.6 s a hash; the backend tests use a low cost.
      setupFiles: ['<rootDir>/dev-backend/test/fast_hashing.ts'],
      roots: ['<rootDir>/dev-backend', '<rootDir>/build-checks'],
      testMatch: ['**/*.test.ts'],
      transform: {
        '\\.ts$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            presets: ['@babel/preset-typescript'],
            plugins: ['@babel/plugin-transform-modules-commonjs'],
          },
        ],
      },
    },
  ],
};
