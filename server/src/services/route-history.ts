/** The online activity history of registered riders: one row per route started. */
import type { DifficultyId, VehicleId } from '../catalog.js';
import type { ServiceContext } from './context.js';
import { repairStoredRoute, type SavedRoute } from './route-shape.js';

export type { SavedRoute } from './route-shape.js';

export interface RouteActivityInput {
  source: string;
  vehicleId: VehicleId;
  difficulty: DifficultyId;
  duration: number;
  route: SavedRoute;
}

export interface RouteActivity extends RouteActivityInput {
  id: number;
  createdAt: string;
}

/** The history answers at most this many activities, the newest. */
export const HISTORY_LIMIT = 100;

export async function saveRouteActivity(
  ctx: ServiceContext,
  userId: number,
  activity: RouteActivityInput,
): Promise<number> {
  const saved = await ctx.db.get<{ id: number }>(
    `INSERT INTO routes (user_id, source, vehicle_id, difficulty, duration, route_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      userId,
      activity.source,
      activity.vehicleId,
      activity.difficulty,
      activity.duration,
      JSON.stringify(activity.route),
      ctx.now(),
    ],
  );
  return Number(saved?.id);
}

interface RouteRecord {
  id: number;
  source: string;
  vehicleId: VehicleId;
  difficulty: DifficultyId;
  duration: number;
  routeJson: string;
  createdAt: number;
}

/** One stored row as the history answers it, or null when it cannot be read back as a ride. */
function readActivity({ routeJson, createdAt, ...row }: RouteRecord): RouteActivity | null {
  try {
    const route = repairStoredRoute(JSON.parse(routeJson));
    return route ? { ...row, route, createdAt: new Date(createdAt).toISOString() } : null;
  } catch {
    // Text that does not parse, or a time outside the calendar, holds no ride to show.
    return null;
  }
}

/**
 * The rider's newest activities. A row that no longer reads as a ride is left out and reported
 * through `onUnreadable`, so one damaged row never costs the rider the rest of the history.
 */
export async function routeHistory(
  ctx: ServiceContext,
  userId: number,
  onUnreadable: (activityId: number) => void = () => undefined,
): Promise<RouteActivity[]> {
  const rows = await ctx.db.all<RouteRecord>(
    `SELECT id, source, vehicle_id AS "vehicleId", difficulty, duration, route_json AS "routeJson",
       created_at AS "createdAt"
     FROM routes WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    [userId, HISTORY_LIMIT],
  );
  return rows.flatMap((record) => {
    const activity = readActivity(record);
    if (!activity) onUnreadable(record.id);
    return activity ? [activity] : [];
  });
}
