/*
 * Generates the native Android project once with Expo's prebuild, in a temporary copy of the
 * repository, and checks the result as text and pixels. The outer beforeAll fills the shared
 * `project` path and `manifest` text, which the later tests read, so nothing works if prebuild
 * fails. Small regex readers pull permissions and meta-data out of the manifest, and a minimal PNG
 * decoder judges the notification icons. Further tests run the Expo CLI again in the same copy, to
 * see which settings the app config refuses and what ends up in the JavaScript bundle.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { BLOCKED_PERMISSIONS } from '../app.config';
import { NOTIFICATION_SMALL_ICON } from '../src/notification_icon';
import { linkedLibraryManifests, mergePermissions, permissionProblems } from './merged_permissions';

const root = path.resolve(__dirname, '..');
/**
 * The copy holds just these files and the folders in PROJECT_DIRS, plus a link to node_modules. A
 * new top-level file or folder that the config, a plugin or the bundle reads has to be added, or
 * the Expo commands here run without it.
 */
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'index.ts',
  'firebase.json',
];
const PROJECT_DIRS = ['assets', 'build-config', 'plugins', 'src'];

// Every permission the app's features need; anything else a library brings in must be removed.
const USED_PERMISSIONS = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'CAMERA',
  'POST_NOTIFICATIONS',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'RECEIVE_BOOT_COMPLETED',
  'INTERNET',
  'VIBRATE',
  // The image picker asks for these up to Android 12 (gallery) and Android 9 (camera).
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
];
/**
 * Compared for equality with the entries the manifest marks as removed, so blocking one more
 * permission, or one fewer, means changing this list too.
 */
const UNUSED_PERMISSIONS = [
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'SCHEDULE_EXACT_ALARM',
  'ACCESS_NOTIFICATION_POLICY',
  'BROADCAST_CLOSE_SYSTEM_DIALOGS',
];

interface ManifestPermission {
  name: string;
  /**
   * True for an entry that is in the manifest only to tell the manifest merger to drop the
   * permission; finding a name there does not by itself mean the app asks for it.
   */
  removed: boolean;
  maxSdkVersion?: string;
}

function permissionsOf(manifest: string): ManifestPermission[] {
  // A name outside `android.permission.` falls back to the whole attribute text, so it still
  // appears in the result and fails the comparison with the known lists instead of vanishing. For
  // `android:name="android.permission.CAMERA"` the entry is CAMERA, not removed, with no
  // maxSdkVersion.
  return [...manifest.matchAll(/<uses-permission ([^>]*?)\/>/g)].map(([, attributes]) => ({
    name: /android:name="android\.permission\.([^"]+)"/.exec(attributes)?.[1] ?? attributes,
    removed: attributes.includes('tools:node="remove"'),
    maxSdkVersion: /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1],
  }));
}

function metaData(manifest: string, name: string): string | undefined {
  // The dots of the name are escaped so that they match only dots. The name must be the element's
  // first attribute, and a missing element gives undefined, which fails the callers' toBe checks.
  const element = new RegExp(
    `<meta-data android:name="${name.replace(/\./g, '\\.')}"([^>]*)/>`,
  ).exec(manifest);
  return element ? /android:(?:value|resource)="([^"]*)"/.exec(element[1])?.[1] : undefined;
}

/** Size and pixels of an 8-bit RGBA PNG whose rows are unfiltered, as the icon script writes. */
function readRgbaPng(file: string): { size: number; pixels: Buffer[] } {
  const data = fs.readFileSync(file);
  const chunks: Buffer[] = [];
  let width = 0;
  // Offset 8 skips the PNG signature. Each chunk is a 4-byte length, a 4-byte type, the body and a
  // 4-byte checksum, hence the step of 12 + length; the checksum is not verified.
  for (let offset = 8; offset < data.length;) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('ascii', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      // Bit depth 8 and colour type 6 (RGBA). The fixed four bytes per pixel below depend on this.
      expect([body[8], body[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') chunks.push(body);
    offset += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating; a single
  // piece cannot be inflated by itself.
  const raw = zlib.inflateSync(Buffer.concat(chunks));
  const pixels: Buffer[] = [];
  // Width also serves as the number of rows, so the icon is taken to be square. Each row is a
  // filter byte followed by four bytes per pixel: at width 24 a row takes 97 bytes, row 1 starts
  // at byte 97 and its first pixel is bytes 98 to 101.
  for (let row = 0; row < width; row++) {
    const start = row * (1 + width * 4);
    // Filter type 0 means the bytes are the pixel values themselves. Any other type would need
    // undoing before the colours could be compared.
    expect(raw[start]).toBe(0);
    for (let x = 0; x < width; x++) pixels.push(raw.subarray(start + 1 + x * 4, start + 5 + x * 4));
  }
  return { size: width, pixels };
}

/**
 * Pixel sizes of a 24 dp icon at Android's density scales of 1, 1.5, 2, 3 and 4.
 */
const ICON_DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

/**
 * The icon resource (`@drawable/name`) is a PNG at every density and nothing else (no adaptive or
 * vector XML), white and shaped by alpha alone: Android draws a status-bar icon from its alpha.
 */
function expectMonochromeIcon(project: string, resource: string): void {
  const name = /^@drawable\/(\w+)$/.exec(resource)?.[1];
  expect(name).toBeDefined();
  const res = path.join(project, 'android/app/src/main/res');
  // Looks through every resource folder, not just the expected ones, so an XML file or a stray
  // copy with the same base name makes the list differ. Both lists are sorted because their order
  // carries no meaning.
  const files = fs.readdirSync(res).flatMap((folder) =>
    fs
      .readdirSync(path.join(res, folder))
      .filter((file) => file.replace(/\.[^.]*$/, '') === name)
      .map((file) => `${folder}/${file}`),
  );
  expect(files.sort()).toEqual(
    Object.keys(ICON_DENSITIES)
      .map((density) => `drawable-${density}/${name}.png`)
      .sort(),
  );
  for (const [density, expectedSize] of Object.entries(ICON_DENSITIES)) {
    const { size, pixels } = readRgbaPng(path.join(res, `drawable-${density}/${name}.png`));
    expect(size).toBe(expectedSize);
    // Fully transparent pixels may have any colour, since they are never seen; every other pixel
    // must be pure white.
    expect(
      pixels.filter((p) => p[3] > 0 && (p[0] !== 255 || p[1] !== 255 || p[2] !== 255)),
    ).toEqual([]);
    // The share of mostly opaque pixels must lie strictly between 0.2 and 0.8, which rules out a
    // filled square and a nearly empty image. At 24 by 24, that is 116 to 460 of 576 pixels.
    const inked = pixels.filter((p) => p[3] > 127).length / pixels.length;
    expect(inked).toBeGreaterThan(0.2);
    expect(inked).toBeLessThan(0.8);
  }
}

// Prebuild writes android/ into the project it runs in, so it runs in a copy.
function copyProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-prebuild-'));
  for (const file of PROJECT_FILES) fs.copyFileSync(path.join(root, file), path.join(dir, file));
  for (const sub of PROJECT_DIRS)
    fs.cpSync(path.join(root, sub), path.join(dir, sub), { recursive: true });
  // Linked rather than copied, so the commands in the copy use this checkout's installed packages.
  // That is also why prebuild is given --no-install.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function expo(cwd: string, args: string[], env: Record<string, string> = {}): string {
  // A non-zero exit throws, and because stderr is piped its text becomes part of the error
  // message, which the refusal tests match. The caller's `env` is spread last so that it wins over
  // inherited variables.
  return execFileSync(path.join(root, 'node_modules/.bin/expo'), args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

describe('the Android build', () => {
  let project: string;
  let manifest: string;

  beforeAll(() => {
    project = copyProject();
    expo(project, [
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      'expo-template-bare-minimum@56.0.37',
    ]);
    manifest = fs.readFileSync(
      path.join(project, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
  }, 300_000);

  // Removing the tree deletes the node_modules link itself, not the packages it points to.
  afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

  it.each([
    'ACCESS_FINE_LOCATION',
    'CAMERA',
    'POST_NOTIFICATIONS',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'RECEIVE_BOOT_COMPLETED',
  ])('asks for %s', (permission) => {
    expect(permissionsOf(manifest)).toContainEqual(
      expect.objectContaining({ name: permission, removed: false }),
    );
  });

  it('removes what the libraries bring in and the app never uses, and nothing it does use', () => {
    const permissions = permissionsOf(manifest);
    const removed = permissions.filter((p) => p.removed).map((p) => p.name);
    const kept = permissions.filter((p) => !p.removed).map((p) => p.name);
    expect(removed.sort()).toEqual([...UNUSED_PERMISSIONS].sort());
    // The direction matters: every kept permission must be in USED_PERMISSIONS, so one newly
    // brought in fails here. A listed permission that is absent from the manifest does not; the
    // test above covers the essential ones.
    expect(USED_PERMISSIONS).toEqual(expect.arrayContaining(kept));
    // External storage is never asked for on Android 13 and later, whatever a library declares.
    for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      expect(permissions.find((p) => p.name === name)).toEqual({
        name,
        removed: false,
        maxSdkVersion: '32',
      });
      // tools:replace makes the app's limit win the manifest merge when a library declares a
      // different one.
      expect(manifest).toMatch(
        new RegExp(`${name}" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"`),
      );
    }
  });

  it('merges every permission the libraries need at run time, and none that is blocked', () => {
    const libraries = linkedLibraryManifests(project);
    // The prefix is dropped so that these names have the same short form as those from
    // permissionsOf.
    const blocked = BLOCKED_PERMISSIONS.map((name) => name.replace(/^android\.permission\./, ''));

    expect(permissionProblems(mergePermissions(manifest, libraries), blocked)).toEqual([]);
    // The manifest as it was when boot completed was blocked: the check names what breaks.
    const blockingBoot = manifest.replace(
      /<uses-permission android:name="android\.permission\.RECEIVE_BOOT_COMPLETED"\/>/,
      '<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" tools:node="remove"/>',
    );
    // Proves that the replacement found its element; otherwise the next check would run on an
    // unchanged manifest.
    expect(blockingBoot).not.toBe(manifest);
    expect(
      permissionProblems(mergePermissions(blockingBoot, libraries), [
        ...blocked,
        'RECEIVE_BOOT_COMPLETED',
      ]),
    ).toEqual([
      'RECEIVE_BOOT_COMPLETED is missing; expo-task-manager (each shared position reaches JS through a persisted job) needs it',
    ]);
  });

  it('shows background notifications on the warning channel with a monochrome icon', () => {
    const firebase = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8')) as {
      'react-native': Record<string, unknown>;
    };
    // The channel id is held in both firebase.json and the manifest, and the two have to change
    // together.
    expect(firebase['react-native'].messaging_android_notification_channel_id).toBe(
      'orvalis_warning',
    );
    expect(
      metaData(manifest, 'com.google.firebase.messaging.default_notification_channel_id'),
    ).toBe('orvalis_warning');
    // The library's own declaration of the channel gives way to the app's.
    expect(manifest).toMatch(
      /default_notification_channel_id" android:value="orvalis_warning" tools:replace="android:value"/,
    );
    expect(metaData(manifest, 'com.google.firebase.messaging.default_notification_icon')).toBe(
      '@drawable/ic_stat_orvalis',
    );
    expectMonochromeIcon(project, '@drawable/ic_stat_orvalis');
  });

  it('posts its own notifications with an icon of the project that Android can draw', () => {
    expectMonochromeIcon(project, NOTIFICATION_SMALL_ICON);
    // Why not the launcher icon: it is adaptive, which a small icon must never be.
    const launcher = path.join(
      project,
      'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
    );
    expect(fs.readFileSync(launcher, 'utf8')).toContain('<adaptive-icon');
  });

  it("gives the sharing service's notification an icon of its own and asks no background location", () => {
    expect(metaData(manifest, 'expo.modules.location.foreground_service_icon')).toBe(
      '@drawable/location_foreground_service_icon',
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const icon = `android/app/src/main/res/drawable-${density}/location_foreground_service_icon.png`;
      expect(fs.existsSync(path.join(project, icon))).toBe(true);
    }
    // A plain text search, so even an entry that removes the permission would fail it.
    expect(manifest).not.toContain('ACCESS_BACKGROUND_LOCATION');
  });

  it('signs release builds with the upload key from settings, never the debug key', () => {
    const appGradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
    // Starting at buildTypes skips the release block of signingConfigs. The capture ends at the
    // first closing brace indented by exactly eight spaces, so deeper nested blocks stay inside
    // it.
    const releaseType = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(appGradle)?.[1];
    expect(releaseType).toContain('signingConfig signingConfigs.release');
    expect(releaseType).not.toContain('signingConfigs.debug');
    for (const setting of [
      'ORVALIS_RELEASE_STORE_FILE',
      'ORVALIS_RELEASE_STORE_PASSWORD',
      'ORVALIS_RELEASE_KEY_ALIAS',
      'ORVALIS_RELEASE_KEY_PASSWORD',
    ]) {
      expect(appGradle).toContain(`setting('${setting}')`);
    }
    expect(appGradle).toMatch(
      /gradle\.taskGraph\.whenReady[\s\S]*throw new GradleException\("A release build is signed/,
    );
    expect(appGradle).toContain("services.text.contains('orvalis-placeholder-not-a-real-project')");
  });

  it('builds with the Firebase file it was given and the Notifee library', () => {
    const appGradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
    expect(appGradle).toContain("apply plugin: 'com.google.gms.google-services'");
    const services = JSON.parse(
      fs.readFileSync(path.join(project, 'android/app/google-services.json'), 'utf8'),
    ) as { project_info: { project_id: string } };
    expect(services.project_info.project_id).toBe('orvalis-placeholder-not-a-real-project');
    const gradleProps = fs.readFileSync(path.join(project, 'android/gradle.properties'), 'utf8');
    expect(gradleProps).toContain('@notifee/react-native/android/libs');
  });

  describe('a release build', () => {
    // Returns a function instead of running at once, so that toThrow can make the call itself. The
    // command only evaluates the app config and prints it as JSON, without building anything.
    const release = (env: Record<string, string>) => () =>
      expo(project, ['config', '--type', 'public', '--json'], {
        ORVALIS_RELEASE_BUILD: '1',
        ...env,
      });
    // A push project of its own: the placeholder with another project id.
    let services: string;
    // Runs after the outer beforeAll, so the copied placeholder file is already there to read.
    beforeAll(() => {
      services = path.join(project, 'google-services.release.json');
      const placeholder = fs.readFileSync(
        path.join(project, 'build-config/google-services.placeholder.json'),
        'utf8',
      );
      fs.writeFileSync(
        services,
        placeholder.replaceAll('orvalis-placeholder-not-a-real-project', 'orvalis-tavirel'),
      );
    });

    // The first pattern spans lines, so a single error has to name both settings, in that order.
    it.each([
      [
        'the development defaults, naming each',
        { ORVALIS_GOOGLE_SERVICES_FILE: '' },
        /EXPO_PUBLIC_API_BASE_URL is not set[\s\S]*ORVALIS_GOOGLE_SERVICES_FILE is not set, or names the placeholder/,
      ],
      [
        'the placeholder push project given by name',
        {
          EXPO_PUBLIC_API_BASE_URL: 'https://flood.tavirel.gov.ph',
          ORVALIS_GOOGLE_SERVICES_FILE: 'build-config/google-services.placeholder.json',
        },
        /ORVALIS_GOOGLE_SERVICES_FILE is not set, or names the placeholder/,
      ],
      [
        'a loopback backend',
        { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8787' },
        /EXPO_PUBLIC_API_BASE_URL must use https:\/\/ in a release build/,
      ],
    ])('refuses %s', (_name, env: Record<string, string>, message) => {
      // `services` is read here and not in the table, because the table is built before beforeAll
      // has set it. A row's own values override it; the loopback row keeps it, leaving the address
      // as the only thing to refuse.
      expect(release({ ORVALIS_GOOGLE_SERVICES_FILE: services, ...env })).toThrow(message);
    });

    it('goes ahead with its own backend and push project', () => {
      const config = JSON.parse(
        release({
          EXPO_PUBLIC_API_BASE_URL: 'https://flood.tavirel.gov.ph',
          ORVALIS_GOOGLE_SERVICES_FILE: services,
        })(),
      ) as { extra: { apiBaseUrl: string; pushProject: { projectId: string } } };
      expect(config.extra.apiBaseUrl).toBe('https://flood.tavirel.gov.ph');
      expect(config.extra.pushProject.projectId).toBe('orvalis-tavirel');
    });
  });

  it('refuses a plain-http backend outside loopback', () => {
    // The release flag is not passed here: the https rule applies to ordinary builds too, once the
    // host is not loopback.
    expect(() =>
      expo(project, ['config', '--type', 'public', '--json'], {
        EXPO_PUBLIC_API_BASE_URL: 'http://flood.example.org',
      }),
    ).toThrow(/must use https:\/\//);
  });

  it('bundles the app for Android', () => {
    const out = path.join(project, 'dist-android');
    expo(project, ['export', '--platform', 'android', '--output-dir', out]);
    const folder = path.join(out, '_expo/static/js/android');
    const bundles = fs.readdirSync(folder).filter((name) => /\.(hbc|js)$/.test(name));
    // Without this, an empty folder would let the loop below pass with nothing checked.
    expect(bundles).not.toHaveLength(0);
    // The web preview's stand-ins (development push stream, WebCrypto store, Leaflet map) stay out
    // of the app.
    for (const name of bundles) {
      // Bundles may be Hermes bytecode. Latin-1 maps each byte to one character, so plain ASCII
      // strings can still be found in binary data.
      const bundle = fs.readFileSync(path.join(folder, name)).toString('latin1');
      expect(bundle).not.toContain('/dev/push/stream');
      expect(bundle).not.toContain('indexedDB');
      expect(bundle).not.toContain('leaflet-container');
    }
  }, 600_000);
});
