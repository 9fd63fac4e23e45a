import { ApiError } from '../http/envelope';

// A password hash takes a thread of Node's small worker pool for most of a second; the pool also
// reads files (the web preview). Hashes therefore run a few at a time, leaving threads for
// everything else, and take turns between client addresses: the next free slot goes to the
// address with the fewest hashes running or waiting; among those to the one whose recent
// passwords were more often right than wrong (so that an address keeping one wrong guess in
// flight, as each of many attacking addresses may, waits behind a person signing in), and then
// to the one served longest ago (remembered after its hashes end). A flood of guesses from a few addresses then delays someone else's sign-in by about one
// hash, and an address that queues more than a few hashes is refused at once instead of waiting.

export interface HashingLimits {
  /** Hashes computed at the same time. */
  concurrent: number;
  /** Hashes one address may have waiting for a slot; more are refused with 429. */
  waitingPerAddress: number;
}

export const DEFAULT_HASHING_LIMITS: HashingLimits = { concurrent: 1, waitingPerAddress: 4 };

interface AddressTurns {
  waiting: (() => void)[];
  running: number;
  /** When this address last started a hash (a sequence number), or -1 for never. */
  lastStart: number;
}

/** Wrong passwords less right ones from an address, fading by half every few minutes. */
interface Standing {
  score: number;
  at: number;
}

/** Addresses whose last turn, and whose standing, are remembered. */
const ADDRESSES_REMEMBERED = 20_000;
const STANDING_HALF_LIFE_MS = 5 * 60_000;

/** Keeps a map to its newest entries, so it stays small however many addresses come. */
function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > ADDRESSES_REMEMBERED) map.delete(map.keys().next().value as string);
}

/** Hashes an address has running or waiting: the lighter the load, the sooner its turn. */
function load(turns: AddressTurns): number {
  return turns.running + turns.waiting.length;
}

function busy(): ApiError {
  return new ApiError(
    429,
    'Too many passwords are being checked for your network at once. Please wait a moment and try again.',
    { 'Retry-After': '1' },
  );
}

/** What an abandoned hash ends with; its client is gone and never reads it. */
function gone(): ApiError {
  return new ApiError(400, 'The request was abandoned before its password was checked.');
}

export class HashQueue {
  private readonly turns = new Map<string, AddressTurns>();
  /** The last turn of idle addresses, oldest first. */
  private readonly lastServed = new Map<string, number>();
  private readonly standing = new Map<string, Standing>();
  private running = 0;
  private started = 0;

  constructor(
    private readonly limits: HashingLimits = DEFAULT_HASHING_LIMITS,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Records whether a password checked for the address was right. */
  report(address: string, right: boolean): void {
    remember(this.standing, address, {
      score: this.standingOf(address) + (right ? -1 : 1),
      at: this.clock(),
    });
  }

  /**
   * Runs `work` (one hash) in the address's turn; 429 when the address has too many waiting.
   * A hash still waiting when `abandoned` fires (its client has gone) is dropped unstarted.
   */
  run<T>(address: string, work: () => Promise<T>, abandoned?: AbortSignal): Promise<T> {
    let turns = this.turns.get(address);
    if (!turns) {
      turns = { waiting: [], running: 0, lastStart: this.lastServed.get(address) ?? -1 };
      this.lastServed.delete(address);
      this.turns.set(address, turns);
    }
    if (turns.waiting.length >= this.limits.waitingPerAddress) return Promise.reject(busy());
    const own = turns;
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        abandoned?.removeEventListener('abort', drop);
        work()
          .then(resolve, reject)
          .finally(() => {
            own.running -= 1;
            this.running -= 1;
            this.forgetWhenIdle(address, own);
            this.startNext();
          });
      };
      const drop = () => {
        own.waiting = own.waiting.filter((waiting) => waiting !== start);
        this.forgetWhenIdle(address, own);
        reject(gone());
      };
      if (abandoned?.aborted) return drop();
      abandoned?.addEventListener('abort', drop, { once: true });
      own.waiting.push(start);
      this.startNext();
    });
  }

  private forgetWhenIdle(address: string, turns: AddressTurns): void {
    if (turns.running > 0 || turns.waiting.length > 0) return;
    this.turns.delete(address);
    remember(this.lastServed, address, turns.lastStart);
  }

  private standingOf(address: string): number {
    const standing = this.standing.get(address);
    if (!standing) return 0;
    return standing.score * 0.5 ** ((this.clock() - standing.at) / STANDING_HALF_LIFE_MS);
  }

  private startNext(): void {
    while (this.running < this.limits.concurrent) {
      let next: AddressTurns | undefined;
      let nextStanding = 0;
      for (const [address, turns] of this.turns) {
        if (turns.waiting.length === 0) continue;
        const standing = this.standingOf(address);
        const ahead =
          !next ||
          load(turns) < load(next) ||
          (load(turns) === load(next) &&
            (standing < nextStanding ||
              (standing === nextStanding && turns.lastStart < next.lastStart)));
        if (ahead) {
          next = turns;
          nextStanding = standing;
        }
      }
      if (!next) return;
      const start = next.waiting.shift() as () => void;
      next.running += 1;
      next.lastStart = this.started++;
      this.running += 1;
      start();
    }
  }
}
