/*
 * Runs the project's ESLint configuration over small screens held as strings and compares the
 * messages with an exact list, so a surplus message fails a test just as a missing one does.
 * `screen` builds the source and `findings` lints it under a file path. That path matters although
 * no such file is read: the same values are refused under src/screens and accepted under src/ui.
 */
import path from 'node:path';
import { ESLint } from 'eslint';

// The project's ESLint configuration on a screen written here; type information is left out, as
// the screen exists only in memory. Jest cannot load the configuration file by import: it is
// required and given.
const eslint = new ESLint({
  cwd: path.resolve(__dirname, '..'),
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  baseConfig: require('../eslint.config.js'),
  overrideConfig: [
    {
      files: ['**/*.tsx'],
      languageOptions: { parserOptions: { projectService: false, project: null } },
      rules: { '@typescript-eslint/no-floating-promises': 'off' },
    },
  ],
});

/**
 * Messages of other rules are dropped, because the fixtures import tokens they may not use and
 * would set off unrelated findings.
 */
async function findings(code: string, filePath = 'src/screens/fixture_screen.tsx') {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .filter(({ ruleId }) => ruleId === 'no-restricted-syntax' || ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

/**
 * Both arguments are source text, not values: they are pasted into the module as written.
 */
const screen = (style: string, jsx = '<View style={styles.box} />') => `
import { StyleSheet, View } from 'react-native';
import { palette, radius, space, touchTarget } from '../ui/tokens';
export function Fixture() {
  return ${jsx};
}
const styles = StyleSheet.create({ box: ${style} });
`;

const SIZE = 'Take sizes, spacing and radii from the tokens (space, radius) or the UI kit.';
const WEIGHT = 'Set a weight through AppText (preset, weight) or textStyle().';
const COLOUR = 'Take colours from the palette.';

// Each row holds a single offending value, as exactly one message is expected. In `space[6] + 32`
// the token passes and the 32 is what gets reported.
it.each([
  ['a padding', '{ padding: 12 }', SIZE],
  ['a radius', '{ borderRadius: 14 }', SIZE],
  ['a size in arithmetic', '{ minHeight: space[6] + 32 }', SIZE],
  ['a negative margin', '{ marginTop: -4 }', SIZE],
  ['a weight, even a token', "{ fontWeight: '800' }", WEIGHT],
  ['a hex colour', "{ backgroundColor: '#FFFFFF' }", COLOUR],
  ['a named colour', "{ color: 'white' }", COLOUR],
  ['an rgba() colour', "{ borderColor: 'rgba(0, 0, 0, 0.1)' }", COLOUR],
])('rejects %s in a screen style', async (_case, style, message) => {
  expect(await findings(screen(style))).toEqual([message]);
});

// The hint "#1" begins like a hex colour but is none, so only the gap of 8 is reported.
it('rejects a raw value in an inline style, and a colour passed as a prop', async () => {
  expect(
    await findings(screen('{ flex: 1 }', '<View style={{ gap: 8 }} accessibilityHint="#1" />')),
  ).toEqual([SIZE]);
  expect(await findings(screen('{ flex: 1 }', '<Icon color="#000" />'))).toEqual([COLOUR]);
});

// The 3 in `space[3]` is an index rather than a size, and flex and aspectRatio take plain numbers.
it('accepts the tokens, a scale step and layout values', async () => {
  const style =
    "{ flex: 1, padding: space[3], borderRadius: radius.sm, minHeight: touchTarget, width: '100%', color: palette.navy, aspectRatio: 1.2 }";
  expect(await findings(screen(style))).toEqual([]);
});

// ESLint writes the first sentence and the configuration the second, so rewording it there means
// changing it here.
it("keeps screens on AppText rather than Paper's or React Native's Text", async () => {
  const code =
    "import { Text } from 'react-native-paper';\nexport const Fixture = () => <Text>Hi</Text>;\n";
  expect(await findings(code)).toEqual([
    "'Text' import from 'react-native-paper' is restricted. Use AppText (src/ui/app_text) and its presets.",
  ]);
});

it('leaves the kit and the tokens free to hold values', async () => {
  expect(
    await findings(screen("{ padding: 12, fontWeight: '800' }"), 'src/ui/fixture_kit.tsx'),
  ).toEqual([]);
});
