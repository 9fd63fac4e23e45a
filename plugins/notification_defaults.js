// @ts-check
// What Firebase uses for the notifications it shows by itself (the app in the background or
// closed): the channel, unless a message names one, and a monochrome status-bar icon, since the
// full-colour launcher icon shows as a blob there. Written into the app's own manifest, so the
// values are there to check before Gradle merges the libraries' manifests.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ICON_RESOURCE = 'ic_stat_orvalis';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const CHANNEL_KEY = 'com.google.firebase.messaging.default_notification_channel_id';
const ICON_KEY = 'com.google.firebase.messaging.default_notification_icon';

/**
 * @typedef {{ channelId: string, iconFolder: string }} NotificationDefaults
 * @typedef {import('expo/config-plugins').ExportedConfigWithProps<import('expo/config-plugins').AndroidManifest>} ManifestConfig
 */

/**
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.ManifestApplication} application
 * @param {string} name
 * @param {Record<string, string>} attributes
 */
function setMetaData(application, name, attributes) {
  const others = (application['meta-data'] ?? []).filter((item) => item.$['android:name'] !== name);
  application['meta-data'] = [...others, { $: { 'android:name': name, ...attributes } }];
}

/** @type {import('expo/config-plugins').ConfigPlugin<NotificationDefaults>} */
const withNotificationDefaults = (config, { channelId, iconFolder }) => {
  const withIcons = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      for (const density of DENSITIES) {
        const folder = path.join(platformProjectRoot, 'app/src/main/res', `drawable-${density}`);
        fs.mkdirSync(folder, { recursive: true });
        fs.copyFileSync(
          path.join(projectRoot, iconFolder, `${density}.png`),
          path.join(folder, `${ICON_RESOURCE}.png`),
        );
      }
      return modConfig;
    },
  ]);
  return withAndroidManifest(withIcons, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    // The messaging library declares the channel too (from firebase.json); this value wins.
    setMetaData(application, CHANNEL_KEY, {
      'android:value': channelId,
      'tools:replace': 'android:value',
    });
    setMetaData(application, ICON_KEY, { 'android:resource': `@drawable/${ICON_RESOURCE}` });
    return modConfig;
  });
};

module.exports = withNotificationDefaults;
