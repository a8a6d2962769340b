/** What every service works with: the open database and the clock. */
import type { Db } from '../db/connection.js';
import type { Clock } from './clock.js';

export interface ServiceContext {
  db: Db;
  now: Clock;
}
