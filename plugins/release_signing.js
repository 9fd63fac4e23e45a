// @ts-check
// The template signs release builds with the public debug key. This signs them with the upload
// key named by four settings (environment variables or Gradle properties, never committed), and
// stops any release task when one is missing, or when the build was prepared with the
// placeholder google-services.json, saying which and why.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// Orvalis release signing';
const SETTINGS = [
  'ORVALIS_RELEASE_STORE_FILE',
  'ORVALIS_RELEASE_STORE_PASSWORD',
  'ORVALIS_RELEASE_KEY_ALIAS',
  'ORVALIS_RELEASE_KEY_PASSWORD',
];

const SIGNING_CONFIG = `
        release {
            ${MARKER}: the upload key is named by settings, never committed.
            def setting = { String name -> findProperty(name) ?: System.getenv(name) }
            if (setting('ORVALIS_RELEASE_STORE_FILE')) {
                storeFile file(setting('ORVALIS_RELEASE_STORE_FILE'))
                storePassword setting('ORVALIS_RELEASE_STORE_PASSWORD')
                keyAlias setting('ORVALIS_RELEASE_KEY_ALIAS')
                keyPassword setting('ORVALIS_RELEASE_KEY_PASSWORD')
            }
        }`;

/** @param {string} placeholderProjectId */
const releaseGuard = (placeholderProjectId) => `
${MARKER}: no release task runs without the upload key, nor with the placeholder push project.
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll {
        it.project == project && it.name ==~ /(assemble|bundle|package|install|sign)Release\\w*/
    }
    if (releaseTasks.isEmpty()) return
    def setting = { String name -> findProperty(name) ?: System.getenv(name) }
    def missing = [${SETTINGS.map((name) => `'${name}'`).join(', ')}].findAll { !setting(it) }
    if (!missing.isEmpty()) {
        throw new GradleException("A release build is signed with the Orvalis upload key, and these settings are not set: " +
            missing.join(', ') + ". Set them in the environment or as Gradle properties (README: Release builds); " +
            "the debug key is never used for a release.")
    }
    def store = file(setting('ORVALIS_RELEASE_STORE_FILE'))
    if (!store.isFile()) {
        throw new GradleException("ORVALIS_RELEASE_STORE_FILE names " + store + ", which is not a file.")
    }
    def services = file('google-services.json')
    if (!services.isFile() || services.text.contains('${placeholderProjectId}')) {
        throw new GradleException("This project was prebuilt with the placeholder google-services.json, so the " +
            "release would have no push notifications. Prebuild again with ORVALIS_GOOGLE_SERVICES_FILE set.")
    }
}
`;

/**
 * @param {string} gradle
 * @param {string} placeholderProjectId
 * @returns {string}
 */
function signedReleases(gradle, placeholderProjectId) {
  if (gradle.includes(MARKER)) return gradle;
  const debugConfig = /(signingConfigs \{\s*debug \{[^}]*\})/;
  // The release build type's debug signing, with the template's "Caution!" comment above it.
  const releaseLine =
    /(buildTypes \{[\s\S]*?release \{)(?:\s*\/\/[^\n]*)*(\s*)signingConfig signingConfigs\.debug/;
  // Refuse to go on without both edits: a half-edited file could still ship the debug key.
  if (!debugConfig.test(gradle) || !releaseLine.test(gradle)) {
    throw new Error(
      'android/app/build.gradle no longer has the signing blocks release signing expects; ' +
        'update plugins/release_signing.js for the new template.',
    );
  }
  return (
    gradle
      .replace(debugConfig, `$1${SIGNING_CONFIG}`)
      .replace(releaseLine, '$1$2signingConfig signingConfigs.release') +
    releaseGuard(placeholderProjectId)
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ placeholderProjectId: string }>} */
const withReleaseSigning = (config, { placeholderProjectId }) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('Release signing expects a Groovy android/app/build.gradle.');
    }
    modConfig.modResults.contents = signedReleases(
      modConfig.modResults.contents,
      placeholderProjectId,
    );
    return modConfig;
  });

module.exports = withReleaseSigning;
module.exports.signedReleases = signedReleases;
