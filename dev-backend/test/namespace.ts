import { execFileSync, spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

// Tests that need other client addresses run a script inside a network namespace of their own
// (unshare --net), whose loopback device is given made-up addresses; the machine's real
// interfaces are never used.

/** Why namespaces cannot be made here (needs root and unshare), or null when they can. */
export function namespaceUnavailable(): string | null {
  const probe = spawnSync('unshare', ['--net', '--', 'true'], { encoding: 'utf8' });
  return probe.status === 0
    ? null
    : `cannot create a network namespace (needs root and unshare): ${probe.stderr || probe.error?.message}`.trim();
}

/** Runs a TypeScript file inside a new namespace with `input` on stdin; resolves its stdout. */
export async function runInNamespace(
  script: string,
  input: string,
  { env = {}, timeoutMs = 45_000 }: { env?: Record<string, string>; timeoutMs?: number } = {},
): Promise<string> {
  const tsx = path.resolve(__dirname, '../../node_modules/.bin/tsx');
  const child = spawn('unshare', ['--net', '--', tsx, script], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  child.stdin.end(input);
  const stop = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  clearTimeout(stop);
  if (code !== 0) throw new Error(`The namespace script failed (${code}): ${err}`);
  return out;
}

/** Inside the namespace: brings loopback up and gives it these made-up addresses. */
export function addMadeUpAddresses(addresses: readonly string[]): void {
  execFileSync('ip', ['link', 'set', 'lo', 'up']);
  for (const address of addresses) {
    if (address.includes(':')) {
      execFileSync('ip', ['-6', 'address', 'add', `${address}/128`, 'dev', 'lo', 'nodad']);
    } else {
      execFileSync('ip', ['address', 'add', `${address}/32`, 'dev', 'lo']);
    }
  }
}
