// Run inside a fresh network namespace (unshare -n): gives the namespace's own loopback device
// made-up outside addresses, starts the backend on every address of the namespace and sends raw
// request lines from a chosen source address. Reads cases as JSON on stdin and prints, as JSON,
// the status each case was answered with. It never touches the machine's real interfaces.
import net from 'node:net';
import { createServer } from '../src/server';
import { addMadeUpAddresses } from './namespace';

const OUTSIDE_V4 = '10.77.0.1';
const OUTSIDE_V6 = 'fd77::1';

export interface ProbeCase {
  /** The source address; the request is sent to the same address. */
  from: string;
  /** The request head without the final blank line, e.g. "GET /dev/ HTTP/1.1\r\nHost: x". */
  head: string;
  body?: string;
}

function readStdin(): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk: string) => (text += chunk));
    process.stdin.on('end', () => resolve(text));
  });
}

function send(port: number, probe: ProbeCase): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: probe.from, port, localAddress: probe.from });
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (status) {
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on('error', reject);
    socket.setTimeout(5_000, () => socket.destroy(new Error(`No answer in 5 s to ${probe.head}`)));
    socket.on('close', () => reject(new Error(`No answer to ${probe.head.split('\r\n')[0]}`)));
    const body = probe.body ?? '';
    const length = body === '' ? '' : `\r\nContent-Length: ${Buffer.byteLength(body)}`;
    socket.write(`${probe.head}${length}\r\nConnection: close\r\n\r\n${body}`);
  });
}

async function main(): Promise<void> {
  addMadeUpAddresses([OUTSIDE_V4, OUTSIDE_V6]);
  const cases = JSON.parse(await readStdin()) as ProbeCase[];
  const app = createServer();
  await app.listen({ host: '::', port: 0 });
  const { port } = app.server.address() as net.AddressInfo;
  const statuses: number[] = [];
  for (const probe of cases) statuses.push(await send(port, probe));
  await app.close();
  process.stdout.write(JSON.stringify(statuses));
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
