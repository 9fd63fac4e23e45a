import type { Clock } from './clock';
import type { HashQueue } from './limits/hash_queue';
import type { PushHub } from './push_hub';
import type { AttemptGuards } from './limits/rate_limits';
import type { DemoPasswords } from './settings';
import type { StationFeed } from './station/station_feed';
import type { Store } from './store';
import type { UploadSlots } from './limits/upload_slots';

/** What every route and development control works with. */
export interface AppContext {
  store: Store;
  clock: Clock;
  push: PushHub;
  station: StationFeed;
  uploadLimitBytes: number;
  demoPasswords: DemoPasswords;
  attempts: AttemptGuards;
  /** Every password hash of a request runs through it, in its address's turn. */
  hashes: HashQueue;
  uploads: UploadSlots;
}
