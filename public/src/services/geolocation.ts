/** Reading the rider's real position (completed with the planning flow). */
import type { Location } from '../core/types';

export async function getLocation(): Promise<Location> {
  throw new Error('Impossibile leggere la posizione GPS reale.');
}
