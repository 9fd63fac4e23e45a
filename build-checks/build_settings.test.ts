import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free_port';

// Each build must carry exactly the settings it was given, whatever was built before on the
// machine: Metro's cache is shared by every checkout, and Expo writes the settings into the code.
// The builds run in a fresh copy of the project, as another clone on the same machine would.

const root = path.resolve(__dirname, '..');
const PROJECT_ENTRIES = [
  'app.config.ts',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'tsconfig.json',
  'index.ts',
  'firebase.json',
  'assets',
  'build-config',
  'plugins',
  'src',
  'scripts',
  'dev-backend',
];
const DEFAULT_ADDRESS = 'https://api.example.org';

function copyProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-settings-'));
  for (const entry of PROJECT_ENTRIES) {
    fs.cpSync(path.join(root, entry), path.join(dir, entry), {
      recursive: true,
      filter: (source) => !source.startsWith(path.join(root, 'dev-backend', 'data')),
    });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

const buildEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };

function expoExport(project: string, platform: 'web' | 'android', baseUrl: string): string {
  const out = path.join(project, `export-${platform}-${new URL(baseUrl).port || 'https'}`);
  execFileSync(
    path.join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', platform, '--output-dir', out],
    {
      cwd: project,
      env: {
        ...buildEnv,
        EXPO_PUBLIC_API_BASE_URL: baseUrl,
        EXPO_PUBLIC_TILE_URL_TEMPLATE: `${baseUrl}/tiles/{z}/{x}/{y}.png`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return out;
}

/** Every JavaScript (or Hermes) bundle of an export, as text. */
function bundleText(out: string, platform: 'web' | 'android'): string {
  const folder = path.join(out, '_expo/static/js', platform);
  return fs
    .readdirSync(folder)
    .filter((name) => /\.(js|hbc)$/.test(name))
    .map((name) => fs.readFileSync(path.join(folder, name)).toString('latin1'))
    .join('\n');
}

/** What an Android build embeds as its settings: the app config Expo writes into the APK. */
function androidEmbeddedConfig(
  project: string,
  baseUrl: string,
): { extra: Record<string, string> } {
  const dest = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-android-config-'));
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/expo-constants/scripts/getAppConfig.js'), project, dest],
    {
      cwd: project,
      env: {
        ...buildEnv,
        EXPO_PUBLIC_API_BASE_URL: baseUrl,
        EXPO_PUBLIC_TILE_URL_TEMPLATE: `${baseUrl}/tiles/{z}/{x}/{y}.png`,
      },
    },
  );
  return JSON.parse(fs.readFileSync(path.join(dest, 'app.config'), 'utf8')) as {
    extra: Record<string, string>;
  };
}

/** Which of the addresses `text` holds, so a failure names them instead of printing a bundle. */
function addressesIn(text: string, addresses: readonly string[]): string[] {
  return addresses.filter((address) => text.includes(address));
}

function expectOnly(text: string, own: string, others: readonly string[]): void {
  const tiles = `${own}/tiles/{z}/{x}/{y}.png`;
  expect(addressesIn(text, [own, tiles, ...others])).toEqual([own, tiles]);
}

/** `npm run demo -- --port N` in the copy, until it says where it listens. */
async function startDemo(project: string, port: number): Promise<ChildProcess> {
  const demo = spawn('bash', ['scripts/demo.sh', '--port', String(port)], {
    cwd: project,
    // The copy borrows this checkout's packages through a link: nothing may be installed there.
    env: { ...buildEnv, ORVALIS_SKIP_INSTALL: '1' },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The demo did not start:\n${output}`)),
      480_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`Orvalis local backend: http://127.0.0.1:${port}`)) {
        clearTimeout(timer);
        resolve();
      }
    };
    demo.stdout?.on('data', onData);
    demo.stderr?.on('data', onData);
    demo.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The demo exited with ${code}:\n${output}`));
    });
  });
  return demo;
}

async function stopDemo(demo: ChildProcess): Promise<void> {
  if (demo.exitCode !== null || demo.pid === undefined) return;
  const exited = new Promise((resolve) => demo.once('exit', resolve));
  process.kill(-demo.pid, 'SIGTERM');
  await exited;
}

/** The address the served preview's code talks to: the bundle named by its page. */
async function servedBundle(port: number): Promise<string> {
  const origin = `http://127.0.0.1:${port}`;
  const page = await (await fetch(`${origin}/`)).text();
  const scripts = [...page.matchAll(/src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)];
  expect(scripts).not.toHaveLength(0);
  const bodies = await Promise.all(
    scripts.map(async ([, src]) => (await fetch(`${origin}${src}`)).text()),
  );
  return bodies.join('\n');
}

describe('every build carries its own settings', () => {
  let project: string;

  beforeAll(() => {
    project = copyProject();
  });
  afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

  it('three exports in a row: web for A, web for B, Android for C', () => {
    const [a, b, c] = [
      'http://127.0.0.1:8871',
      'http://127.0.0.1:8872',
      'https://flood.orvalis.test',
    ];

    expectOnly(bundleText(expoExport(project, 'web', a), 'web'), a, [b, c, DEFAULT_ADDRESS]);
    expectOnly(bundleText(expoExport(project, 'web', b), 'web'), b, [a, c, DEFAULT_ADDRESS]);

    const android = bundleText(expoExport(project, 'android', c), 'android');
    expect(addressesIn(android, [a, b, DEFAULT_ADDRESS])).toEqual([]);
    const embedded = androidEmbeddedConfig(project, c);
    expect(embedded.extra.apiBaseUrl).toBe(c);
    expect(embedded.extra.tileUrlTemplate).toBe(`${c}/tiles/{z}/{x}/{y}.png`);
  }, 1_200_000);

  it('the demo started on two ports in a row serves a preview that talks to its own port', async () => {
    const first = await freePort();
    const second = await freePort();
    for (const [port, other] of [
      [first, second],
      [second, first],
    ]) {
      const demo = await startDemo(project, port);
      try {
        const bundle = await servedBundle(port);
        const own = `http://127.0.0.1:${port}`;
        expect(addressesIn(bundle, [own, `http://127.0.0.1:${other}`, DEFAULT_ADDRESS])).toEqual([
          own,
        ]);
      } finally {
        await stopDemo(demo);
      }
    }
  }, 1_200_000);
});
