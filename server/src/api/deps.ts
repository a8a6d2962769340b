/** What the endpoint modules share: services, settings, mail, password hashing and the attempt limiter. */
import type { ServiceContext } from '../services/context.js';
import type { AttemptLimiter } from '../services/attempt-limiter.js';
import type { Mailer } from '../services/mail.js';
import type { PasswordHasher } from '../services/passwords.js';
import type { ReportStore } from '../services/reports.js';
import type { ServerSettings } from '../settings.js';

export interface ApiDeps {
  ctx: ServiceContext;
  settings: ServerSettings;
  mailer: Mailer;
  limiter: AttemptLimiter;
  passwords: PasswordHasher;
  reports: ReportStore;
}
