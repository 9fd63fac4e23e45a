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

// Screens draw with the UI kit and the tokens: a raw size, spacing, radius, colour or weight in a
// screen's styles is a value the design system does not know about.
const STYLE = [
  "CallExpression[callee.object.name='StyleSheet'][callee.property.name='create']",
  'JSXAttribute[name.name=/^(style|[a-zA-Z]+Style)$/]',
];
const MEASURES =
  '/^(width|height|(min|max)(Width|Height)|margin[A-Za-z]*|padding[A-Za-z]*|(row|column)?[gG]ap|' +
  'top|right|bottom|left|inset|border[A-Za-z]*(Radius|Width)|fontSize|lineHeight|letterSpacing)$/';
// A number written in a measure, alone, negated or in arithmetic; an index into a scale is a token.
const NUMBER = 'Literal[raw=/^[0-9.]/]:not(MemberExpression > Literal.property)';
const styleRules = STYLE.flatMap((style) => [
  {
    selector: `${style} Property[key.name=${MEASURES}] ${NUMBER}`,
    message: 'Take sizes, spacing and radii from the tokens (space, radius) or the UI kit.',
  },
  {
    selector: `${style} Property[key.name='fontWeight']`,
    message: 'Set a weight through AppText (preset, weight) or textStyle().',
  },
]);
const colourRules = [
  {
    selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|(rgb|hsl)a?\\()/]',
    message: 'Take colours from the palette.',
  },
  {
    selector:
      ':matches(Property[key.name=/[cC]olou?r$/], JSXAttribute[name.name=/[cC]olou?r$/]) > ' +
      'Literal[value=/^[a-z]+$/i]',
    message: 'Take colours from the palette.',
  },
];

function restrictedImports(files, patterns, paths = []) {
  return [
    {
      files: [files],
      rules: {
        'no-restricted-imports': ['error', { paths, patterns: [...patterns, devBackend] }],
      },
    },
  ];
}

// Screens write text through AppText, which holds the type scale.
const rawText = ['react-native', 'react-native-paper'].map((name) => ({
  name,
  importNames: ['Text'],
  message: 'Use AppText (src/ui/app_text) and its presets.',
}));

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
  {
    files: ['src/screens/**/*.tsx', 'src/screens/**/*.ts'],
    ignores: ['src/screens/**/*.test.tsx', 'src/screens/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...styleRules, ...colourRules] },
  },
  ...restrictedImports('src/screens/**', nativeImports, rawText),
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
