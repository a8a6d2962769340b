/** The online activity history of registered riders: one row per route started. */
import type { DifficultyId, VehicleId } from '../catalog.js';
import type { ServiceContext } from './context.js';

export interface SavedRoute {
  name: string;
  km: number | string | null;
  time: number | string | null;
  quality: number | null;
  source: string;
  coordinates: Array<[number, number]>;
  instructions: unknown[];
}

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

export function saveRouteActivity(ctx: ServiceContext, userId: number, activity: RouteActivityInput): number {
  const result = ctx.db
    .prepare(
      `INSERT INTO routes (user_id, source, vehicle_id, difficulty, duration, route_json, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      activity.source,
      activity.vehicleId,
      activity.difficulty,
      activity.duration,
      JSON.stringify(activity.route),
      ctx.now(),
    );
  return Number(result.lastInsertRowid);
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

export function routeHistory(ctx: ServiceContext, userId: number): RouteActivity[] {
  const rows = ctx.db
    .prepare(
      `SELECT id, source, vehicle_id AS vehicleId, difficulty, duration, route_json AS routeJson, created_at AS createdAt
       FROM routes WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(userId, HISTORY_LIMIT) as RouteRecord[];
  return rows.map(({ routeJson, createdAt, ...row }) => ({
    ...row,
    route: JSON.parse(routeJson) as SavedRoute,
    createdAt: new Date(createdAt).toISOString(),
  }));
}
