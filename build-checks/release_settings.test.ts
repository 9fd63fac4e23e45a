/*
 * Pins down what sets a release build apart, working on plain strings and objects instead of
 * running a build. The first groups pass URLs to the config checks together with a flag for the
 * kind of build, the next derives that flag from an environment and a command line, and the last
 * rewrites a small Gradle file held in a string.
 */
import { checkedBaseUrl, checkedTileUrlTemplate, isReleaseBuild } from '../app.config';
import { signedReleases } from '../plugins/release_signing';

const development = { release: false };
const release = { release: true };

describe('the tile URL template', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', development],
    ['https://tiles.tavirel.gov.ph/osm/{z}/{x}/{y}@2x.png?key=k', release],
    ['http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png', development],
    ['http://localhost:8799/tiles/{z}/{x}/{y}.png', development],
  ])('accepts %s', (template, kind) => {
    expect(checkedTileUrlTemplate(template, kind)).toBe(template);
  });

  // Each row names the expected message, so a template refused for some other reason fails the
  // test. The loopback address here is the one accepted above: only the release flag changes the
  // outcome.
  it.each([
    ['http://tiles.example.org/{z}/{x}/{y}.png', development, /must use https/],
    ['http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png', release, /https:\/\/ in a release build/],
    ['https://tile.openstreetmap.org/{z}/{x}.png', development, /lacks \{y\}/],
    ['https://tile.openstreetmap.org/{x}/{y}.png', development, /lacks \{z\}/],
    ['https://a.tile.openstreetmap.org/{z}/{x}/{y}.png', development, /a\/b\/c subdomains/],
    ['https://C.tile.openstreetmap.org/{z}/{x}/{y}.png', development, /a\/b\/c subdomains/],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', development, /a\/b\/c subdomains/],
    ['tiles/{z}/{x}/{y}.png', development, /not a valid URL/],
  ])('refuses %s', (template, kind, message) => {
    expect(() => checkedTileUrlTemplate(template, kind)).toThrow(message);
  });
});

describe('the backend address in a release build', () => {
  it.each(['http://127.0.0.1:8787', 'http://localhost:8787', 'http://[::1]:8787'])(
    'refuses %s',
    (raw) => {
      expect(() => checkedBaseUrl(raw, release)).toThrow(/https:\/\/ in a release build/);
    },
  );
});

describe('a release build is', () => {
  // NODE_ENV alone does not decide: with production, export:embed counts as a release but the web
  // export does not. ORVALIS_RELEASE_BUILD=1 turns even a plain config command into one.
  it.each([
    [
      'the bundle Gradle embeds for release',
      { NODE_ENV: 'production' },
      ['node', 'cli', 'export:embed'],
      true,
    ],
    ['any command when asked for', { ORVALIS_RELEASE_BUILD: '1' }, ['node', 'cli', 'config'], true],
    [
      'not a development bundle',
      { NODE_ENV: 'development' },
      ['node', 'cli', 'export:embed'],
      false,
    ],
    ['not the web preview export', { NODE_ENV: 'production' }, ['node', 'cli', 'export'], false],
    ['not a prebuild', {}, ['node', 'cli', 'prebuild'], false],
  ])('%s', (_name, env, argv, expected) => {
    expect(isReleaseBuild(env, argv)).toBe(expected);
  });
});

describe('release signing', () => {
  const template = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled true
        }
    }
}
`;

  it('moves the release type to its own key, once however often it runs', () => {
    const signed = signedReleases(template, 'placeholder-id');
    // Running on its own output must change nothing, since prebuild can meet a Gradle file that is
    // already converted.
    expect(signedReleases(signed, 'placeholder-id')).toBe(signed);
    // The template refers to signingConfigs.debug twice, and the one left belongs to the debug
    // build type.
    expect(signed.match(/signingConfigs\.debug/g)).toHaveLength(1);
    expect(signed).toMatch(
      /release \{\n\s+signingConfig signingConfigs\.release\n\s+minifyEnabled/,
    );
    expect(signed).not.toContain('Caution!');
    expect(signed).toContain("services.text.contains('placeholder-id')");
  });

  // Each replacement removes one block the rewrite relies on. The first pattern needs minify on
  // the following line, so it hits the release type and leaves the debug type's identical signing
  // line alone.
  it.each([
    [
      'without a release signing line',
      template.replace(/signingConfig signingConfigs\.debug\n\s+minify/, 'minify'),
    ],
    ['without a debug signing config', template.replace(/debug \{\n\s+storeFile[^}]*\}/, '')],
  ])('stops prebuild for a template %s', (_name, gradle) => {
    expect(() => signedReleases(gradle, 'placeholder-id')).toThrow(
      /no longer has the signing blocks/,
    );
  });
});
