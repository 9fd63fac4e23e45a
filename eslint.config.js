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

const nativeImports = [
  { group: nativeModules, message: 'Use the adapter in src/platform instead.' },
];

/** Imports of another folder of src (and, from anywhere in src, of the local backend). */
function layer(folder) {
  return {
    group: [`../${folder}`, `../${folder}/**`, `**/src/${folder}/**`],
    message: `This layer may not import src/${folder}.`,
  };
}

const devBackend = {
  group: ['**/dev-backend', '**/dev-backend/**'],
  message: 'The app never depends on the local backend.',
};

function restrictedImports(files, patterns) {
  return [
    {
      files: [files],
      rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, devBackend] }] },
    },
  ];
}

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
  // Layers: screens and the app build on services and the UI kit; the UI kit and services never
  // reach up; adapters stand alone; nothing in the app reaches the local backend.
  ...restrictedImports('src/screens/**', nativeImports),
  ...restrictedImports('src/app/**', nativeImports),
  ...restrictedImports('src/services/**', [
    ...nativeImports,
    layer('ui'),
    layer('screens'),
    layer('app'),
  ]),
  // The UI kit may draw gradients itself; everything else still goes through the adapters.
  ...restrictedImports('src/ui/**', [
    { ...nativeImports[0], group: [...nativeModules, '!expo-linear-gradient'] },
    layer('services'),
    layer('screens'),
    layer('app'),
  ]),
  ...restrictedImports('src/platform/**', [layer('services'), layer('screens'), layer('ui')]),
  ...restrictedImports('src/*.ts', []),
);
