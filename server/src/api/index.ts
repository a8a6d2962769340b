/**
 * The backend API (accounts, profile, learning, route history, reviews, reports) at the paths the app
 * speaks. Opens the database when the server starts and closes it, after any mail still being sent,
 * when the server stops.
 */
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../db/connection.js';
import { createAttemptLimiter } from '../services/attempt-limiter.js';
import { systemClock } from '../services/clock.js';
import type { ServiceContext } from '../services/context.js';
import { createMailer } from '../services/mail.js';
import { createReportStore } from '../services/reports.js';
import { pruneExpiredSessions } from '../services/sessions.js';
import type { ServerSettings } from '../settings.js';
import { registerAccountRoutes } from './account-routes.js';
import { registerAuthRoutes } from './auth-routes.js';
import type { ApiDeps } from './deps.js';
import { registerPasswordRoutes } from './password-routes.js';
import { registerProfileRoutes } from './profile-routes.js';
import { registerReportRoutes } from './report-routes.js';
import { registerReviewRoutes } from './review-routes.js';
import { registerRouteHistoryRoutes } from './route-history-routes.js';

export async function registerApi(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const ctx: ServiceContext = { db: openDatabase(settings.dataDir), now: systemClock };
  pruneExpiredSessions(ctx);
  const mailer = createMailer(settings, app.log);
  const deps: ApiDeps = {
    ctx,
    settings,
    mailer,
    limiter: createAttemptLimiter(ctx.now),
    reports: createReportStore(ctx),
  };

  registerAuthRoutes(app, deps);
  registerAccountRoutes(app, deps);
  registerProfileRoutes(app, deps);
  registerPasswordRoutes(app, deps);
  registerRouteHistoryRoutes(app, deps);
  registerReviewRoutes(app, deps);
  registerReportRoutes(app, deps);

  app.addHook('onClose', async () => {
    await mailer.flush();
    ctx.db.close();
  });
}
