// @ts-check
const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');
const { getConfig } = require('expo/config');

const config = getDefaultConfig(__dirname);

// Expo writes the app's settings (backend address, tile template, push project) into the code as
// Metro transforms it, and Metro's cache in the system temp folder is shared by every checkout on
// the machine. Keying the cache on this checkout and its settings keeps a build from reusing code
// compiled for another address, another build or another clone; an unchanged build stays warm.
function settingsKey() {
  const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
  const publicEnv = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]);
  return crypto
    .createHash('sha256')
    .update(JSON.stringify({ checkout: __dirname, exp, publicEnv }))
    .digest('hex')
    .slice(0, 16);
}

config.cacheVersion = `${config.cacheVersion ?? ''}:orvalis-settings-${settingsKey()}`;

module.exports = config;
