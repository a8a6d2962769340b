/** The figures of a ride in progress: the arrival estimate and the elapsed-time text. */
import type { Vehicle } from '../../core/catalogs';

/** Assumed when the vehicle has no average speed, km/h. */
const DEFAULT_VEHICLE_SPEED_KMH = 10;
/** GPS speeds at or below this are a rider standing still, m/s. */
const MIN_LIVE_SPEED_MS = 0.6;
/** Weights of the live speed and of the vehicle's average in the blend. */
const LIVE_SPEED_WEIGHT = 0.85;
const VEHICLE_SPEED_WEIGHT = 0.15;
/** The blended speed stays within these bounds, km/h. */
const MIN_BLENDED_SPEED_KMH = 4;
const MAX_BLENDED_SPEED_KMH = 30;

/**
 * Whole minutes to the end of the ride, at least 1. The speed is the vehicle's average (10 km/h when
 * it has none), or, while the rider moves, 85 % of the live GPS speed and 15 % of that average,
 * clamped to 4 … 30 km/h. The caller passes the selected vehicle; NaN when the remaining distance is
 * not a number.
 */
export function dynamicEtaMinutes(
  position: { speed?: number | null } | null | undefined,
  remainingMeters: number,
  vehicle: Pick<Vehicle, 'avgSpeedKmh'> | null | undefined,
): number {
  if (typeof remainingMeters !== 'number' || Number.isNaN(remainingMeters)) return Number.NaN;
  const vehicleKmh = vehicle?.avgSpeedKmh || DEFAULT_VEHICLE_SPEED_KMH;
  const speed = position?.speed;
  const liveKmh =
    typeof speed === 'number' && Number.isFinite(speed) && speed > MIN_LIVE_SPEED_MS
      ? speed * 3.6
      : undefined;
  const kmh =
    liveKmh === undefined
      ? vehicleKmh
      : Math.min(
          MAX_BLENDED_SPEED_KMH,
          Math.max(MIN_BLENDED_SPEED_KMH, LIVE_SPEED_WEIGHT * liveKmh + VEHICLE_SPEED_WEIGHT * vehicleKmh),
        );
  return Math.max(1, Math.round((remainingMeters / 1000 / kmh) * 60));
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Elapsed time as "mm:ss", or "h:mm:ss" from an hour; negative or unknown times read "00:00". */
export function formatElapsed(milliseconds: number): string {
  const total = Number.isFinite(milliseconds) ? Math.max(0, Math.floor(milliseconds / 1000)) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const clock = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours > 0 ? `${hours}:${clock}` : clock;
}
