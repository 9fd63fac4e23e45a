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
const PLACEHOLDER_PROJECT_ID = 'orvalis-placeholder-not-a-real-project';
// Firebase shows background notifications on this channel unless a message names another.
const DEFAULT_NOTIFICATION_CHANNEL = 'orvalis_warning';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** What the settings must meet: a release build is for phones, which reach no loopback address. */
interface BuildKind {
  release: boolean;
}

/** Parses a URL setting; https, or plain http on a loopback host outside a release build. */
function checkedUrl(name: string, raw: string, { release }: BuildKind): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} is not a valid URL: "${raw}".`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback && !release)) {
    throw new Error(
      release
        ? `${name} must use https:// in a release build; got "${raw}".`
        : `${name} must use https:// (plain http is allowed only for 127.0.0.1, ` +
            `localhost or [::1] in development); got "${raw}".`,
    );
  }
  return url;
}

/** Accepts an HTTPS base URL, or plain http on a loopback host for development. */
export function checkedBaseUrl(raw: string, kind: BuildKind = { release: false }): string {
  checkedUrl('EXPO_PUBLIC_API_BASE_URL', raw, kind);
  return raw.replace(/\/+$/, '');
}

// OpenStreetMap retired its a/b/c tile hosts; requests to them are slow or refused.
const RETIRED_TILE_HOST = /^[abc]\.tile\.openstreetmap\.org$/i;

/** Accepts a raster tile template with {z}, {x} and {y}, on the same scheme rule as the base URL. */
export function checkedTileUrlTemplate(raw: string, kind: BuildKind = { release: false }): string {
  const name = 'EXPO_PUBLIC_TILE_URL_TEMPLATE';
  const missing = ['{z}', '{x}', '{y}'].filter((part) => !raw.includes(part));
  if (missing.length > 0) {
    throw new Error(`${name} must contain {z}, {x} and {y}; "${raw}" lacks ${missing.join(' ')}.`);
  }
  const url = checkedUrl(name, raw.replace(/\{[zxy]\}/g, '0'), kind);
  if (RETIRED_TILE_HOST.test(url.hostname) || raw.includes('{s}')) {
    throw new Error(
      `${name} must not use the a/b/c subdomains of tile.openstreetmap.org; use ` +
        `${DEFAULT_TILE_URL_TEMPLATE}.`,
    );
  }
  return raw;
}

/**
 * A release build is the JavaScript bundle that Gradle embeds in a release APK or bundle
 * (`expo export:embed` for production). ORVALIS_RELEASE_BUILD=1 applies the same rules to any
 * other command, such as `expo config`.
 */
export function isReleaseBuild(
  env: Readonly<Record<string, string | undefined>>,
  argv: readonly string[],
): boolean {
  if (env.ORVALIS_RELEASE_BUILD === '1') return true;
  return env.NODE_ENV === 'production' && argv.includes('export:embed');
}

/** What keeps a release build from shipping: the development defaults it would fall back on. */
export function releaseProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const problems: string[] = [];
  if (!env.EXPO_PUBLIC_API_BASE_URL) {
    problems.push(
      `EXPO_PUBLIC_API_BASE_URL is not set: the build would talk to ${DEFAULT_API_BASE_URL}, ` +
        "which a phone cannot reach. Set it to the backend's https:// address.",
    );
  }
  const services = env.ORVALIS_GOOGLE_SERVICES_FILE;
  const placeholder =
    !services ||
    pushProjectFrom(path.resolve(__dirname, services)).projectId === PLACEHOLDER_PROJECT_ID;
  if (placeholder) {
    problems.push(
      'ORVALIS_GOOGLE_SERVICES_FILE is not set, or names the placeholder: the build would ship ' +
        "without push notifications. Set it to the Orvalis Firebase project's google-services.json.",
    );
  }
  return problems;
}

/**
 * Permissions the libraries bring in that the app never uses: the dev-menu overlay, Notifee's
 * exact alarms (they need a store declaration), and the rest. The foreground service stays for
 * position sharing with the screen off, of type location only, and so does boot completed:
 * expo-task-manager needs it for every shared position. External storage stays, capped at
 * Android 12: the image picker asks for it there.
 */
export const BLOCKED_PERMISSIONS = [
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'SCHEDULE_EXACT_ALARM',
  'ACCESS_NOTIFICATION_POLICY',
  'BROADCAST_CLOSE_SYSTEM_DIALOGS',
].map((name) => `android.permission.${name}`);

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
  const kind = { release: isReleaseBuild(process.env, process.argv) };
  const problems = kind.release ? releaseProblems(process.env) : [];
  if (problems.length > 0) {
    throw new Error(`This release build cannot be made:\n- ${problems.join('\n- ')}`);
  }
  const apiBaseUrl = checkedBaseUrl(
    process.env.EXPO_PUBLIC_API_BASE_URL ?? DEFAULT_API_BASE_URL,
    kind,
  );
  const tileUrlTemplate = checkedTileUrlTemplate(
    process.env.EXPO_PUBLIC_TILE_URL_TEMPLATE ?? DEFAULT_TILE_URL_TEMPLATE,
    kind,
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
        // Sharing with the screen off runs in a foreground service the person starts from a page,
        // which needs no background location permission.
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        // expo-task-manager hands each shared position to JS through a persisted JobScheduler
        // job, which Android refuses (and the app crashes) without it. Its own manifest does
        // not ask for it.
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ],
      blockedPermissions: BLOCKED_PERMISSIONS,
      adaptiveIcon: {
        foregroundImage: './assets/images/orvalis-logo.png',
        backgroundColor: '#FFFFFF',
      },
    },
    // The browser asks for /favicon.ico on every load; the export draws it from the logo.
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/orvalis-logo.png' },
    plugins: [
      '@react-native-firebase/app',
      '@maplibre/maplibre-react-native',
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'Orvalis uses your location to pin flood reports and, when you allow it, to share your position with the response team.',
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: true,
          // The service's notification needs a monochrome icon; the logo would show as a square.
          androidForegroundServiceIcon: './assets/images/notification-icon/xxxhdpi.png',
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
        './plugins/notification_defaults.js',
        {
          channelId: DEFAULT_NOTIFICATION_CHANNEL,
          iconFolder: 'assets/images/notification-icon',
        },
      ],
      ['./plugins/release_signing.js', { placeholderProjectId: PLACEHOLDER_PROJECT_ID }],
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
