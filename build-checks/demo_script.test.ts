import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free_port';

// `npm run demo` as a person runs it, in a copy of the project whose web build is a stand-in (the
// real one takes minutes and has tests of its own): it must stop its backend on SIGTERM and on
// Ctrl+C, letting go of the port, and a taken port is one plain line.

const root = path.resolve(__dirname, '..');

function copyProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-demo-'));
  for (const entry of ['package.json', 'package-lock.json', 'scripts']) {
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  fs.cpSync(path.join(root, 'dev-backend'), path.join(dir, 'dev-backend'), {
    recursive: true,
    filter: (source) =>
      ![path.join(root, 'dev-backend', 'data'), path.join(root, 'dev-backend', 'test')].some(
        (skipped) => source.startsWith(skipped),
      ),
  });
  fs.writeFileSync(
    path.join(dir, 'scripts', 'build_web.mjs'),
    `import fs from 'node:fs';\nfs.mkdirSync(process.argv[3], { recursive: true });\n` +
      `fs.writeFileSync(process.argv[3] + '/index.html', '<!doctype html><title>Orvalis</title>');\n`,
  );
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

interface Demo {
  readonly child: ChildProcess;
  readonly output: () => string;
  readonly exited: Promise<number | null>;
}

function startDemo(project: string, port: number): Demo {
  const child = spawn('npm', ['run', '--silent', 'demo', '--', '--port', String(port)], {
    cwd: project,
    // A terminal's Ctrl+C signals its whole foreground process group; a group of its own stands
    // in for the terminal's.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ORVALIS_SKIP_INSTALL: '1',
      // Seeding hashes the demo passwords; full strength would only slow the test.
      ORVALIS_SCRYPT_LOG2_N: '12',
      npm_config_update_notifier: 'false',
    },
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, output: () => output, exited };
}

async function listening(demo: Demo, port: number): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!demo.output().includes(`http://127.0.0.1:${port}`) || !(await portTaken(port))) {
    if (demo.child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`The demo did not start:\n${demo.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let project: string;
beforeAll(() => {
  project = copyProject();
});
afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

describe('npm run demo', () => {
  it.each([
    ['SIGTERM to the npm process', false],
    ['Ctrl+C in its terminal', true],
  ])(
    'stops its backend and frees the port on %s',
    async (_case, ctrlC) => {
      const port = await freePort();
      const demo = startDemo(project, port);
      try {
        await listening(demo, port);
        if (ctrlC) process.kill(-demo.child.pid!, 'SIGINT');
        else demo.child.kill('SIGTERM');

        expect(await demo.exited).toBe(0);
        // Nothing of the demo is left listening once npm has returned.
        expect(await portTaken(port)).toBe(false);
        expect(demo.output()).not.toMatch(/Error|at .+:\d+:\d+/);
      } finally {
        if (demo.child.exitCode === null) process.kill(-demo.child.pid!, 'SIGKILL');
        await demo.exited;
      }
    },
    90_000,
  );

  it('names a port in use in one line, without a stack trace', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const demo = startDemo(project, port);
      expect(await demo.exited).toBe(1);
      expect(demo.output()).toBe(
        `port ${port} is in use: is another demo running? stop it or use --port\n`,
      );
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  }, 60_000);
});
