/** Route generation through the backend (completed with the planning flow). */
import { findDifficulty } from '../core/catalogs';
import { state } from '../core/state';

export function labelDifficulty(): string {
  return findDifficulty(state.difficulty)?.label ?? state.difficulty;
}

export async function generateRealRoutes(): Promise<void> {
  throw new Error('Backend online non configurato: impossibile generare percorsi reali.');
}
