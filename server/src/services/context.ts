/** What every service works with: the open store and the clock. */
import type { Store } from '../db/store.js';
import type { Clock } from './clock.js';

export interface ServiceContext {
  db: Store;
  now: Clock;
}
