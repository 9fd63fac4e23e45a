import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { auditPage } from './a11y';

const root = path.resolve(__dirname, '..');
// Parallel workers each have a port of their own, the base port plus the worker's slot, and a web
// build compiled for that address: the app's requests and its push stream reach only the backend
// of the journey that runs it.
export const E2E_PORT =
  Number(process.env.ORVALIS_E2E_PORT ?? 8799) + Number(process.env.TEST_PARALLEL_INDEX ?? 0);
export const BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
export const WEB_BUILD = `web-build-e2e/${E2E_PORT}`;

/** Builds this worker's web preview, unless an unchanged one is already there. */
function buildWeb(): Promise<void> {
  const child = spawn(process.execPath, ['scripts/build_web.mjs', BASE_URL, WEB_BUILD], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The web build failed (${code}):\n${output}`)),
    );
  });
}

/** A fresh local backend with an in-memory database, serving the e2e web build. */
export class LocalBackend {
  private constructor(private readonly process: ChildProcess) {}

  static async start(): Promise<LocalBackend> {
    const child = spawn(
      path.join(root, 'node_modules/.bin/tsx'),
      ['dev-backend/main.ts', '--port', String(E2E_PORT), '--data', ':memory:', '--web', WEB_BUILD],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        // Every journey seeds a fresh database and signs in several times; full-strength password
        // hashing (0.6 s a hash) would only slow the suite. Its cost has tests of its own.
        env: { ...process.env, ORVALIS_SCRYPT_LOG2_N: '12' },
      },
    );
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`Backend did not start:\n${output}`)),
        30_000,
      );
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(BASE_URL)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Backend exited with ${code}:\n${output}`));
      });
    });
    return new LocalBackend(child);
  }

  async stop(): Promise<void> {
    if (this.process.exitCode !== null) return;
    const exited = new Promise((resolve) => this.process.once('exit', resolve));
    this.process.kill('SIGTERM');
    await exited;
  }

  /** Calls a development control of the backend and returns its JSON answer. */
  async dev<T = unknown>(
    method: 'GET' | 'POST' | 'DELETE',
    route: string,
    body?: unknown,
  ): Promise<T> {
    const response = await fetch(`${BASE_URL}/dev/${route}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await response.json()) as T;
    if (!response.ok)
      throw new Error(`/dev/${route} answered ${response.status}: ${JSON.stringify(json)}`);
    return json;
  }
}

// The local backend's seeded demo accounts (its defaults; see dev-backend/README.md).
export const DEMO_RESIDENT = {
  email: 'resident@orvalis.test',
  password: 'FloodReady-2025',
  greeting: 'Hello, Maria',
};
export const DEMO_RESPONDER = {
  email: 'responder@orvalis.test',
  password: 'RescueTeam-2025',
  greeting: 'Welcome, Jose',
};

type Fixtures = { backend: LocalBackend };
type WorkerFixtures = { webBuild: void };

export const test = base.extend<Fixtures, WorkerFixtures>({
  // Once per worker, before its first journey; a cold build on a busy machine takes minutes.
  webBuild: [
    async ({}, provide) => {
      await buildWeb();
      await provide();
    },
    { scope: 'worker', auto: true, timeout: 600_000 },
  ],
  backend: async ({}, provide) => {
    const backend = await LocalBackend.start();
    await provide(backend);
    await backend.stop();
  },
  // Every journey gets its own backend, and leaves a screenshot of where it ended.
  page: async ({ page, backend }, provide, testInfo) => {
    void backend;
    await provide(page);
    await page.screenshot({
      path: path.join(
        root,
        'artefacts/screenshots',
        `${testInfo.titlePath.slice(1).join(' - ')}.png`,
      ),
      fullPage: true,
    });
  },
});

export { expect };

/**
 * The text field with this label on the page in front; pages beneath it in the stack stay in the
 * document, hidden.
 */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** Opens the app on the welcome screen, and audits it. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(BASE_URL + '/');
  await expect(page.getByText('Continue as')).toBeVisible();
  await auditPage(page, 'Welcome');
}

/** From the welcome screen, signs in with the given role's access tile (auditing its page). */
export async function signIn(
  page: Page,
  access: 'Resident access' | 'Responder access',
  email: string,
  password: string,
): Promise<void> {
  await page.getByRole('button', { name: access }).click();
  await expect(page.getByRole('heading', { name: /sign in$/ })).toBeVisible();
  await auditPage(page, `${access.replace(' access', '')} sign in`);
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/**
 * Resolves once the web preview's development push stream is connected: from then on, a push
 * sent to this browser reaches it. Start waiting before the step that opens the stream.
 */
export function pushStreamOpened(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/dev/push/stream',
  );
}
