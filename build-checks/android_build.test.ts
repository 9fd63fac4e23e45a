import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'index.ts',
];
const PROJECT_DIRS = ['assets', 'build-config', 'src'];

// Prebuild writes android/ into the project it runs in, so it runs in a copy.
function copyProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-prebuild-'));
  for (const file of PROJECT_FILES) fs.copyFileSync(path.join(root, file), path.join(dir, file));
  for (const sub of PROJECT_DIRS)
    fs.cpSync(path.join(root, sub), path.join(dir, sub), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function expo(cwd: string, args: string[], env: Record<string, string> = {}): string {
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

  afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

  const granted = (permission: string) =>
    new RegExp(`<uses-permission android:name="android.permission.${permission}"\\s*/>`).test(
      manifest,
    );

  it.each(['ACCESS_FINE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS'])('asks for %s', (permission) => {
    expect(granted(permission)).toBe(true);
  });

  it.each(['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW'])('never asks for %s', (permission) => {
    expect(granted(permission)).toBe(false);
    expect(manifest).toMatch(new RegExp(`android.permission.${permission}" tools:node="remove"`));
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

  it('refuses a plain-http backend outside loopback', () => {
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
    expect(bundles).not.toHaveLength(0);
    // The web preview's stand-ins (development push stream, WebCrypto store, Leaflet map) stay out
    // of the app.
    for (const name of bundles) {
      const bundle = fs.readFileSync(path.join(folder, name)).toString('latin1');
      expect(bundle).not.toContain('/dev/push/stream');
      expect(bundle).not.toContain('indexedDB');
      expect(bundle).not.toContain('leaflet-container');
    }
  }, 600_000);
});
