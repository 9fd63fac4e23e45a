import { act } from '@testing-library/react-native';
// Node's own turn of the event loop: it comes after every pending promise job, and still runs
// while a test has faked the global timers.
import { setImmediate as realTurn, setTimeout as realDelay } from 'node:timers/promises';
import { nativeHttp } from './fakes/native_http';

const STEP_MS = 100;
const RECHECK_MS = 5;

/** How many open exchanges are answers the backend holds back on purpose (a count, or asked anew). */
export type Held = number | (() => number);

/**
 * The app's HTTP exchanges, each from its send until its answer has been read or the exchange has
 * failed. Screens on a fake clock wait on these, not on time: the socket runs in
 * real time while the clock stands still.
 */
export interface AppExchanges {
  /** Exchanges started since watching began. */
  readonly started: number;
  /** Exchanges not yet ended. */
  readonly open: number;
  /**
   * Lets the app run, with the clock left where it stands, until it rests: every exchange but
   * `held` (answers the backend is holding back) has ended and what the answers set off has run,
   * renders and effects included.
   */
  settle(held?: Held): Promise<void>;
  /**
   * Moves the fake clock on by `ms` in steps of 100 ms, settling after each step that started an
   * exchange, so each answer is handled at about the moment its request went out.
   */
  advance(ms: number, held?: Held): Promise<void>;
  /** Stops following. */
  stop(): void;
}

/** Follows the app's requests through the native HTTP client's fake. */
export function watchAppExchanges(): AppExchanges {
  let open = 0;
  let started = 0;
  let ended: (() => void)[] = [];
  const unwatch = nativeHttp.watch({
    started: () => {
      started += 1;
      open += 1;
    },
    ended: () => {
      open -= 1;
      const waiting = ended;
      ended = [];
      for (const wake of waiting) wake();
    },
  });

  const heldNow = (held: Held) => (typeof held === 'number' ? held : held());
  const settle = async (held: Held = 0) => {
    // Two quiet turns in a row: an answer handled in one turn may start a request in the next.
    for (let quietTurns = 0; quietTurns < 2;) {
      await act(() => realTurn());
      if (open <= heldNow(held)) {
        quietTurns += 1;
        continue;
      }
      quietTurns = 0;
      // An exchange ending, or a short while: a request reaching the backend can change `held`.
      await act(() =>
        Promise.race([new Promise<void>((wake) => ended.push(wake)), realDelay(RECHECK_MS)]),
      );
    }
  };

  return {
    get started() {
      return started;
    },
    get open() {
      return open;
    },
    settle,
    async advance(ms, held = 0) {
      for (let passed = 0; passed < ms; passed += STEP_MS) {
        const before = started;
        await act(() => jest.advanceTimersByTimeAsync(Math.min(STEP_MS, ms - passed)));
        if (started !== before || open > heldNow(held)) await settle(held);
      }
    },
    stop: unwatch,
  };
}
