/**
 * The backend API (accounts, profile, learning, route history, reviews, reports) at the paths the app
 * speaks. Opens the database when the server starts and closes it, after any mail still being sent,
 * when the server stops.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { openStore } from '../db/open-store.js';
import { createAttemptLimiter } from '../services/attempt-limiter.js';
import type { Clock } from '../services/clock.js';
import type { ServiceContext } from '../services/context.js';
import { createMailer } from '../services/mail.js';
import {
  createPasswordHasher,
  PASSWORD_HASH_COST,
  TEST_PASSWORD_HASH_COST,
  type PasswordHasher,
} from '../services/passwords.js';
import { createReportStore } from '../services/reports.js';
import { checkSharedSecret, serverSecretOf } from '../services/server-secret.js';
import { pruneExpiredSessions } from '../services/sessions.js';
import { createWorkGate } from '../services/work-gate.js';
import type { ServerSettings } from '../settings.js';
import { registerAccountRoutes } from './account-routes.js';
import { registerAuthRoutes } from './auth-routes.js';
import type { ApiDeps } from './deps.js';
import { currentSession } from './session-context.js';
import { registerPasswordRoutes } from './password-routes.js';
import { registerProfileRoutes } from './profile-routes.js';
import { guardQuota } from './quota-guard.js';
import { registerReportRoutes } from './report-routes.js';
import { registerReviewRoutes } from './review-routes.js';
import { registerRouteHistoryRoutes } from './route-history-routes.js';

/** Password checks waiting for a free place; more are refused at once with a 503. */
const HASH_QUEUE_PER_PLACE = 8;
const HASH_BUSY_RETRY_SECONDS = 2;

/**
 * Called once from registerApi, so every endpoint that hashes or verifies through deps.passwords
 * shares the one gate and its limits.
 */
function passwordHasher(app: FastifyInstance, settings: ServerSettings): PasswordHasher {
  if (settings.cheapPasswordHashForTests) app.log.warn('password hashing at the test-only cost');
  // The queue grows with the number of places: a concurrency of 4 lets 4 × 8 = 32 further checks
  // wait.
  const gate = createWorkGate({
    concurrency: settings.passwordHashConcurrency,
    queueLimit: settings.passwordHashConcurrency * HASH_QUEUE_PER_PLACE,
    retryAfterSeconds: HASH_BUSY_RETRY_SECONDS,
  });
  return createPasswordHasher(
    settings.cheapPasswordHashForTests ? TEST_PASSWORD_HASH_COST : PASSWORD_HASH_COST,
    gate,
  );
}

/**
 * What registerApi hands back to its caller, so that route generation, which is not registered
 * here, can count against the same limiter as the other quotas.
 */
export interface ApiHandle {
  /** The generation endpoint's hourly quota, which lives with the other counters. */
  admitGeneration(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/**
 * Order matters here: the store comes first because the secret check, the session clean-up and the
 * limiter all use it, and the routes come last because their handlers close over the finished
 * deps.
 */
export async function registerApi(
  app: FastifyInstance,
  settings: ServerSettings,
  now: Clock,
): Promise<ApiHandle> {
  const ctx: ServiceContext = { db: await openStore(settings, app.log), now };
  let limiter: ApiDeps['limiter'];
  // At this stage the onClose hook is not registered yet, so a failure in these steps has to close
  // the store here. The error is then rethrown and the caller's start-up fails with the original
  // cause.
  try {
    const secret = serverSecretOf(settings);
    // Runs before the clean-up and the limiter, so a rejected secret stops the start before either
    // of them touches the store.
    await checkSharedSecret(ctx.db, secret);
    await pruneExpiredSessions(ctx);
    limiter = await createAttemptLimiter(ctx, { secret });
  } catch (error) {
    await ctx.db.close();
    throw error;
  }
  const mailer = createMailer(settings, app.log);
  // One set of dependencies for all the routes and for admitGeneration; the limiter in particular
  // has to be the same object everywhere for the counts to add up.
  const deps: ApiDeps = {
    ctx,
    settings,
    mailer,
    limiter,
    passwords: passwordHasher(app, settings),
    reports: createReportStore(ctx),
  };
  app.log.info({ store: ctx.db.kind }, 'store ready');

  registerAuthRoutes(app, deps);
  registerAccountRoutes(app, deps);
  registerProfileRoutes(app, deps);
  registerPasswordRoutes(app, deps);
  registerRouteHistoryRoutes(app, deps);
  registerReviewRoutes(app, deps);
  registerReportRoutes(app, deps);

  // Fastify awaits this hook as part of app.close(), so closing the server does not finish before
  // both steps have.
  app.addHook('onClose', async () => {
    await mailer.flush();
    await ctx.db.close();
  });

  return {
    // For a guest the id is null and guardQuota counts the address alone; a signed-in rider uses
    // up one place on the address and one on the account. Nothing is returned, so the caller must
    // await it before starting the work.
    async admitGeneration(request, reply) {
      const signedIn = await currentSession(deps, request);
      await guardQuota(deps, request, reply, 'generations', signedIn?.account.id ?? null);
    },
  };
}
