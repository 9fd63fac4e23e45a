import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Compiled-in settings. They are read here, at build time only; the app never reads the
// environment or a file at run time.
const APPLICATION_ID = 'ph.barangaytavirel.orvalis';
const DEFAULT_TILE_URL_TEMPLATE = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787';
// The spillway bridge of Barangay Tavirel.
const DEFAULT_MAP_CENTRE = { latitude: 14.5995, longitude: 121.0437 };
const PLACEHOLDER_GOOGLE_SERVICES = 'build-config/google-services.placeholder.json';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Accepts an HTTPS base URL, or plain http on a loopback host for development. */
export function checkedBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL is not a valid URL: "${raw}".`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL must use https:// (plain http is allowed only for 127.0.0.1, ` +
        `localhost or [::1] in development); got "${raw}".`,
    );
  }
  return raw.replace(/\/+$/, '');
}

/**
 * Accepts a tile URL template with {z}, {x} and {y} on one host: HTTPS, or plain http on a loopback
 * host for the local backend's placeholder tiles. The old a/b/c tile hosts are refused.
 */
export function checkedTileUrlTemplate(raw: string): string {
  const refuse = (reason: string) =>
    new Error(`EXPO_PUBLIC_TILE_URL_TEMPLATE ${reason}; got "${raw}".`);
  if (!['{z}', '{x}', '{y}'].every((part) => raw.includes(part))) {
    throw refuse('must contain {z}, {x} and {y}');
  }
  if (raw.includes('{s}')) throw refuse('must name one tile host, without {s}');
  let url: URL;
  try {
    url = new URL(raw.replace(/\{[zxy]\}/g, '0'));
  } catch {
    throw refuse('is not a valid URL');
  }
  if (
    url.protocol !== 'https:' &&
    !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))
  ) {
    throw refuse('must use https:// (plain http only for a loopback host)');
  }
  if (/^[abc]\.tile\.openstreetmap\.org$/.test(url.hostname)) {
    throw refuse('must use tile.openstreetmap.org, not its old a/b/c hosts');
  }
  return raw;
}

interface GoogleServicesFile {
  project_info?: { project_number?: string; project_id?: string; storage_bucket?: string };
  client?: {
    client_info?: { mobilesdk_app_id?: string; android_client_info?: { package_name?: string } };
    api_key?: { current_key?: string }[];
  }[];
}

/** The push project's settings, taken from the google-services.json the build was given. */
export function pushProjectFrom(file: string) {
  const json = JSON.parse(fs.readFileSync(file, 'utf8')) as GoogleServicesFile;
  const client =
    json.client?.find((c) => c.client_info?.android_client_info?.package_name === APPLICATION_ID) ??
    json.client?.[0];
  return {
    apiKey: client?.api_key?.[0]?.current_key ?? '',
    appId: client?.client_info?.mobilesdk_app_id ?? '',
    messagingSenderId: json.project_info?.project_number ?? '',
    projectId: json.project_info?.project_id ?? '',
    storageBucket: json.project_info?.storage_bucket ?? '',
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const apiBaseUrl = checkedBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL ?? DEFAULT_API_BASE_URL);
  const tileUrlTemplate = checkedTileUrlTemplate(
    process.env.EXPO_PUBLIC_TILE_URL_TEMPLATE ?? DEFAULT_TILE_URL_TEMPLATE,
  );
  const googleServicesFile = path.resolve(
    __dirname,
    process.env.ORVALIS_GOOGLE_SERVICES_FILE ?? PLACEHOLDER_GOOGLE_SERVICES,
  );

  return {
    ...config,
    name: 'Orvalis',
    slug: 'orvalis',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/orvalis-logo.png',
    userInterfaceStyle: 'light',
    android: {
      package: APPLICATION_ID,
      googleServicesFile,
      permissions: [
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.POST_NOTIFICATIONS',
      ],
      // The dev-menu overlay permission is not needed by the released app.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
      adaptiveIcon: {
        foregroundImage: './assets/images/orvalis-logo.png',
        backgroundColor: '#FFFFFF',
      },
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      '@react-native-firebase/app',
      '@maplibre/maplibre-react-native',
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'Orvalis uses your location to pin flood reports and, when you allow it, to share your position with the response team.',
          isAndroidBackgroundLocationEnabled: false,
        },
      ],
      [
        'expo-image-picker',
        {
          cameraPermission:
            'Orvalis uses the camera to photograph floods and your proof of residency.',
          microphonePermission: false,
        },
      ],
      'expo-secure-store',
      [
        'expo-build-properties',
        {
          // Notifee ships its Android library inside the npm package.
          android: { extraMavenRepos: ['../../node_modules/@notifee/react-native/android/libs'] },
        },
      ],
    ],
    extra: {
      // The app has no file-based router; naming the folder keeps Expo from announcing src/app
      // as a router root it guessed.
      router: { root: 'src/app' },
      apiBaseUrl,
      tileUrlTemplate,
      defaultMapCentre: DEFAULT_MAP_CENTRE,
      applicationId: APPLICATION_ID,
      pushProject: pushProjectFrom(googleServicesFile),
    },
  };
};
