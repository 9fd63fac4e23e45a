import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// An impaired link between two network namespaces of our own: the client's tap is a port of a hub
// vde_switch, and two wirefilters in a row carry every frame from that hub to the server's tap,
// through a second hub between them. Each filter shapes one direction and lets the other pass
// untouched: wirefilter keeps its frames in order with one clock for both directions, so a single
// filter would hold every answer and ACK behind the upload's queue, which no real link does. Each
// direction's queue is bounded as a real bottleneck's is (see `capacityBytes`). Cuts are nftables
// drops on arrival in both namespaces, so the packets are lost on the way, as on a real outage.
// Only made-up addresses are used, from the block set aside for benchmarks.

const run = promisify(execFile);

const CLIENT_ADDRESS = '198.18.0.1';
const SERVER_ADDRESS = '198.18.0.2';
const TABLE = 'orvalis_link';

/** One direction's shaping, as wirefilter takes it; applied to both directions alike. */
export interface LinkProfile {
  /** One-way delay and its random spread, in milliseconds (the round trip is twice this). */
  readonly delayMs: number;
  readonly jitterMs: number;
  readonly lossPercent: number;
  /** Bytes a second, or null for no limit. */
  readonly bytesPerSecond: number | null;
}

/** One TCP connection of the client's, as its kernel sees it at one moment. */
export interface ConnectionState {
  /** When it was read, in milliseconds since the epoch. */
  readonly at: number;
  readonly localPort: number;
  readonly bytesSent: number;
  readonly bytesAcked: number;
  /** The resend timer and the smoothed round trip TCP has worked out, in milliseconds. */
  readonly rtoMs: number;
  readonly roundTripMs: number;
}

export const UNIMPAIRED: LinkProfile = {
  delayMs: 0,
  jitterMs: 0,
  lossPercent: 0,
  bytesPerSecond: null,
};

/**
 * The bytes one direction may hold, in frames, before it drops what arrives. wirefilter counts a
 * frame from its arrival to its delivery, so this is what the wire itself holds at the longest
 * delay plus a queue of one round trip at the link's rate: the buffer a bottleneck gets by the
 * usual rule, which lets one TCP flow fill the link without a standing queue of seconds. Without
 * a bound, the upload's window grows into the queue, the round trip swells to seconds, and TCP's
 * resend timer after a cut backs off to a minute and more. 0 leaves a link without a rate limit
 * unbounded: nothing queues on it.
 */
function capacityBytes(profile: LinkProfile): number {
  if (profile.bytesPerSecond === null) return 0;
  const wireMs = profile.delayMs + profile.jitterMs;
  const queueMs = 2 * profile.delayMs;
  return Math.round((profile.bytesPerSecond * (wireMs + queueMs)) / 1000);
}

/** A filter's management socket and the direction it shapes (wirefilter's LR: plug 1 to 2). */
interface Filter {
  readonly management: string;
  readonly direction: 'LR' | 'RL';
}

function nft(namespace: string, script: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const child = spawn('ip', ['netns', 'exec', namespace, 'nft', '-f', '-'], {
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(undefined) : reject(new Error(`nft failed in ${namespace}: ${errors}`)),
    );
    child.stdin.end(script);
  });
}

function exitOf(child: ChildProcess, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${name} exited with ${code}`)),
    );
  });
}

/** The id a daemon writes to `file`, which may come a moment after its parent has exited. */
async function pidFrom(file: string): Promise<number> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const text = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
    if (/^\d+$/.test(text)) return Number(text);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`No process id in ${file}`);
}

/** A number `ss -i` gives as `name:value` in a connection's details (NaN when it gives none). */
function ssField(details: string, name: string): number {
  return Number(new RegExp(`\\b${name}:([\\d.]+)`).exec(details)?.[1]);
}

async function inNamespace(namespace: string, ...command: string[]): Promise<string> {
  const { stdout } = await run('ip', ['netns', 'exec', namespace, ...command]);
  return stdout;
}

export class NetworkLink {
  private readonly started: ChildProcess[] = [];
  private readonly switchPids: number[] = [];
  private readonly filters: readonly [outbound: Filter, inbound: Filter];

  private constructor(
    readonly clientNamespace: string,
    readonly serverNamespace: string,
    readonly folder: string,
    readonly port: number,
  ) {
    // Plug 1 of the outbound filter is the client's side, plug 1 of the inbound one the middle.
    this.filters = [
      { management: path.join(folder, 'outbound.mgmt'), direction: 'LR' },
      { management: path.join(folder, 'inbound.mgmt'), direction: 'RL' },
    ];
  }

  /**
   * Builds the two namespaces and the link between them. In the client's namespace, connections to
   * 127.0.0.1:`port` are sent across the link to the server's `port` (the app's build accepts plain
   * http only for loopback, and this keeps the browser's own connection on the impaired path).
   */
  static async create(port: number): Promise<NetworkLink> {
    const suffix = String(process.pid);
    const link = new NetworkLink(
      `orvalis-client-${suffix}`,
      `orvalis-server-${suffix}`,
      mkdtempSync(path.join(tmpdir(), 'orvalis-link-')),
      port,
    );
    try {
      await link.build();
    } catch (error) {
      await link.close();
      throw error;
    }
    return link;
  }

  private async build(): Promise<void> {
    const sides = [
      [this.clientNamespace, 'tapc', CLIENT_ADDRESS],
      [this.serverNamespace, 'taps', SERVER_ADDRESS],
    ] as const;
    for (const [namespace, tap, address] of sides) {
      await run('ip', ['netns', 'add', namespace]);
      await inNamespace(namespace, 'ip', 'link', 'set', 'lo', 'up');
      await inNamespace(namespace, 'ip', 'tuntap', 'add', 'dev', tap, 'mode', 'tap');
      await inNamespace(namespace, 'ip', 'addr', 'add', `${address}/24`, 'dev', tap);
      await inNamespace(namespace, 'ip', 'link', 'set', tap, 'up');
    }
    // Traffic the client's loopback address sends over the tap needs this to leave at all.
    await inNamespace(this.clientNamespace, 'sysctl', '-qw', 'net.ipv4.conf.all.route_localnet=1');

    const clientSwitch = await this.startHub('client', ['--tap', 'tapc']);
    const middleSwitch = await this.startHub('middle', []);
    const [outbound, inbound] = this.filters;
    await this.startFilter(outbound, this.clientNamespace, `${clientSwitch}:${middleSwitch}`);
    await this.startFilter(inbound, this.serverNamespace, `${middleSwitch}:tap://taps`);

    await nft(
      this.clientNamespace,
      `table ip ${TABLE} {
        counter upload { }
        chain loopback_to_server { type nat hook output priority -100;
          ip daddr 127.0.0.1 tcp dport ${this.port} dnat to ${SERVER_ADDRESS}:${this.port}; }
        chain client_source { type nat hook postrouting priority 100;
          oifname "tapc" ip daddr ${SERVER_ADDRESS} snat to ${CLIENT_ADDRESS}; }
        chain count_upload { type filter hook output priority 0;
          ip daddr ${SERVER_ADDRESS} tcp dport ${this.port} counter name upload; }
        chain cut_arrivals { type filter hook prerouting priority -300; }
      }`,
    );
    await nft(
      this.serverNamespace,
      `table ip ${TABLE} {
        chain cut_arrivals { type filter hook prerouting priority -300; }
      }`,
    );
  }

  /** A hub vde_switch in the client's namespace; gives its socket. */
  private async startHub(name: string, options: readonly string[]): Promise<string> {
    const socket = path.join(this.folder, name);
    const pidFile = path.join(this.folder, `${name}.pid`);
    // The switch detaches by itself; its log keeps what it says after that.
    await exitOf(
      spawn(
        'ip',
        [
          ...['netns', 'exec', this.clientNamespace, 'vde_switch', '--daemon', '--hub'],
          ...options,
          ...['--sock', socket, '--pidfile', pidFile],
        ],
        { stdio: ['ignore', 'ignore', 'ignore'] },
      ),
      'vde_switch',
    );
    this.switchPids.push(await pidFrom(pidFile));
    return socket;
  }

  private async startFilter(filter: Filter, namespace: string, plugs: string): Promise<void> {
    // wirefilter's console is its standard input: it stops when that closes, so this process
    // holds it open for as long as the link lives.
    const log = openSync(`${filter.management}.log`, 'a');
    const child = spawn(
      'ip',
      ['netns', 'exec', namespace, 'wirefilter', '-v', plugs, '-M', filter.management],
      { stdio: ['pipe', log, log] },
    );
    closeSync(log);
    this.started.push(child);
    await this.waitForManagement(filter.management);
  }

  private async waitForManagement(management: string): Promise<void> {
    for (let attempt = 0; attempt < 50; attempt += 1) {
      try {
        await this.manage(management, []);
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    throw new Error('wirefilter did not open its management socket');
  }

  /** Sends management commands to a wirefilter, each after the answer to the one before. */
  private manage(management: string, commands: readonly string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = connect(management);
      const pending = [...commands];
      let greeted = false;
      let answer = '';
      socket.once('error', reject);
      socket.on('data', (chunk: Buffer) => {
        answer += chunk.toString();
        // Every answer, the greeting too, ends with the prompt.
        if (!answer.endsWith('VDEwf$ ')) return;
        if (greeted && !answer.includes('1000 Success')) {
          socket.destroy();
          reject(new Error(`wirefilter refused a command: ${answer}`));
          return;
        }
        greeted = true;
        answer = '';
        const next = pending.shift();
        if (next === undefined) {
          socket.end();
          resolve();
        } else {
          socket.write(`${next}\n`);
        }
      });
    });
  }

  /** Shapes both directions of the link alike from now on; frames already queued keep their delay. */
  async shape(profile: LinkProfile): Promise<void> {
    const delay =
      profile.jitterMs > 0 ? `${profile.delayMs}+${profile.jitterMs}U` : `${profile.delayMs}`;
    for (const { management, direction } of this.filters) {
      await this.manage(management, [
        `delay ${direction}${delay}`,
        `loss ${direction}${profile.lossPercent}`,
        `bandwidth ${direction}${profile.bytesPerSecond ?? 0}`,
        `chanbufsize ${direction}${capacityBytes(profile)}`,
      ]);
    }
  }

  /** Drops every packet arriving on either side of the link until `restore`. */
  async cut(): Promise<void> {
    for (const [namespace, tap] of this.taps()) {
      await nft(namespace, `add rule ip ${TABLE} cut_arrivals iifname "${tap}" drop`);
    }
  }

  async restore(): Promise<void> {
    for (const [namespace] of this.taps())
      await nft(namespace, `flush chain ip ${TABLE} cut_arrivals`);
  }

  private taps(): ReadonlyArray<readonly [string, string]> {
    return [
      [this.clientNamespace, 'tapc'],
      [this.serverNamespace, 'taps'],
    ];
  }

  /** IP bytes the client has sent to the server's port so far, retransmissions included. */
  async bytesSent(): Promise<number> {
    const listing = await inNamespace(
      this.clientNamespace,
      'nft',
      'list',
      'counter',
      'ip',
      TABLE,
      'upload',
    );
    return Number(/bytes (\d+)/.exec(listing)?.[1] ?? Number.NaN);
  }

  /**
   * The client's TCP connections to the server's port as its kernel reports them now (`ss`): what
   * shows how TCP comes back after a cut.
   */
  async clientConnections(): Promise<ConnectionState[]> {
    const listing = await inNamespace(
      this.clientNamespace,
      ...['ss', '-tinH', 'state', 'established', 'dport', '=', `:${this.port}`],
    );
    const at = Date.now();
    const states: ConnectionState[] = [];
    let localPort: number | null = null;
    for (const line of listing.split('\n')) {
      const ends = /^\S+\s+\S+\s+\S+:(\d+)\s+\S+:\d+/.exec(line.trim());
      if (ends !== null && !/^\s/.test(line)) {
        localPort = Number(ends[1]);
        continue;
      }
      if (localPort === null || !line.includes('rto:')) continue;
      states.push({
        at,
        localPort,
        bytesSent: ssField(line, 'bytes_sent') || 0,
        bytesAcked: ssField(line, 'bytes_acked') || 0,
        rtoMs: ssField(line, 'rto'),
        roundTripMs: ssField(line, 'rtt'),
      });
      localPort = null;
    }
    return states;
  }

  /** The mean round trip that pings get across the link as it is shaped now, in milliseconds. */
  async roundTripMs(count: number): Promise<number> {
    const output = await inNamespace(
      this.clientNamespace,
      'ping',
      '-q',
      '-n',
      '-c',
      String(count),
      '-i',
      '0.2',
      '-W',
      '5',
      SERVER_ADDRESS,
    ).catch((error: { stdout?: string }) => error.stdout ?? '');
    const average = /= [\d.]+\/([\d.]+)\//.exec(output)?.[1];
    if (average === undefined) throw new Error(`No ping came back across the link:\n${output}`);
    return Number(average);
  }

  /** Starts `command` in the server's namespace; `close` stops it with the link. */
  startInServer(command: string, args: readonly string[], env: NodeJS.ProcessEnv): ChildProcess {
    const child = spawn('ip', ['netns', 'exec', this.serverNamespace, command, ...args], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.started.push(child);
    return child;
  }

  /**
   * The TCP congestion control both ends use: the machine's default, which new namespaces inherit.
   * It decides much of what a lossy profile costs, so the run names it.
   */
  async congestionControl(): Promise<string> {
    const names = await Promise.all(
      [this.clientNamespace, this.serverNamespace].map(async (namespace) =>
        (await inNamespace(namespace, 'sysctl', '-n', 'net.ipv4.tcp_congestion_control')).trim(),
      ),
    );
    return [...new Set(names)].join(' and ');
  }

  /** Runs a short command in the server's namespace and gives what it printed. */
  inServer(...command: string[]): Promise<string> {
    return inNamespace(this.serverNamespace, ...command);
  }

  /** Stops every process this link started, by its id, and removes the namespaces. */
  async close(): Promise<void> {
    for (const child of this.started.reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    for (const pid of this.switchPids) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    for (const namespace of [this.clientNamespace, this.serverNamespace]) {
      await run('ip', ['netns', 'del', namespace]).catch(() => undefined);
    }
    rmSync(this.folder, { recursive: true, force: true });
  }
}
