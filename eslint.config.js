// @ts-check
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');

// Device facilities are reached only through src/platform adapters.
const nativeModules = [
  'expo-*',
  '@react-native-firebase/*',
  '@notifee/*',
  '@maplibre/*',
  'leaflet',
];

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      'web-build-e2e/**',
      'android/**',
      'ios/**',
      'artefacts/**',
      'test-results/**',
      '.expo/**',
      '*.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Expo loads config plugins with require(), so they are CommonJS.
    files: ['plugins/**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/screens/**', 'src/services/**', 'src/app/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: nativeModules, message: 'Use the adapter in src/platform instead.' }],
        },
      ],
    },
  },
  {
    // The UI kit may draw gradients itself; everything else still goes through the adapters.
    files: ['src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...nativeModules, '!expo-linear-gradient'],
              message: 'Use the adapter in src/platform instead.',
            },
          ],
        },
      ],
    },
  },
);
