/**
 * Calls that cross subsystem boundaries against the import direction, or that reach a subsystem a
 * build may leave out. The owning module registers its operations at start-up; a caller goes through
 * `callHook`, which skips the step when nothing is registered, which is how "only when present" works.
 *
 * Every call is guarded: an optional subsystem that throws, or whose promise rejects, is logged and
 * treated as absent, so advertising, reports or accounts can never leave the rider on the loading
 * screen or stop start-up before the first screen.
 */
import { logSwallowedFailure } from './log';
import type { MapView } from './types';
import type { Route, ScreenId, UserRecord } from './types';

export interface OptionalHooks {
  syncAdMobForScreen(screenId: ScreenId): Promise<void> | void;
  initAdMob(): Promise<boolean> | void;
  initReportSystem(): void;
  initReviewLearning(): void;
  initAuthProfile(): ScreenId;
  getSafeRouteScreen(): ScreenId;
  getSmartPrefsForVehicle(vehicleId: string): string[];
  applyLearningToRoutePreferences(): void;
  refreshBackendLearning(): Promise<void>;
  renderReportMarkers(map: MapView | undefined): void;
  renderNearbyReports(force?: boolean): void;
  refreshBackendReports(force?: boolean): Promise<void>;
  openReportPanel(): void;
  resetLearningCycle(): void;
  writeBackendUser(user: UserRecord | undefined): void;
  hydrateCurrentUser(): unknown;
  persistGeneratedRoute(route: Route, source?: string): Promise<unknown>;
  startNavigation(vehicleId: string): void;
  stopNavigationWatch(): void;
  renderRouteReviewForm(): void;
  resetNavigationMarker(): void;
  applyProfileDefaults(): void;
  renderProfileActivityStats(): void;
}

export type HookName = keyof OptionalHooks;

/** The log prefix of each hook's swallowed failure: every hook has one, so none fails silently. */
export const HOOK_FAILURE_PREFIX: Readonly<Record<HookName, string>> = Object.freeze({
  syncAdMobForScreen: 'Pubblicità non aggiornata:',
  initAdMob: 'Pubblicità non avviata:',
  initReportSystem: 'Segnalazioni non avviate:',
  initReviewLearning: 'Recensioni non avviate:',
  initAuthProfile: 'Account non avviato:',
  getSafeRouteScreen: 'Ultima schermata percorsi non disponibile:',
  getSmartPrefsForVehicle: 'Preferenze apprese non disponibili:',
  applyLearningToRoutePreferences: 'Preferenze apprese non applicate:',
  refreshBackendLearning: 'Preferenze apprese non aggiornate:',
  resetLearningCycle: 'Durata appresa non ripristinata:',
  writeBackendUser: 'Utente in memoria non aggiornato:',
  hydrateCurrentUser: 'Utente in memoria non riletto:',
  renderReportMarkers: 'Segnalazioni non disegnate sulla mappa:',
  renderNearbyReports: 'Segnalazioni vicine non mostrate:',
  refreshBackendReports: 'Segnalazioni online non aggiornate:',
  openReportPanel: 'Pannello segnalazioni non aperto:',
  persistGeneratedRoute: 'Percorso non salvato online:',
  startNavigation: 'Navigazione non avviata:',
  stopNavigationWatch: 'Navigazione non fermata:',
  renderRouteReviewForm: 'Recensione non preparata:',
  resetNavigationMarker: 'Indicatore di navigazione non rimosso:',
  applyProfileDefaults: 'Preferenze del profilo non applicate:',
  renderProfileActivityStats: 'Statistiche del profilo non disponibili:',
});

/** What a guarded call gives back: the hook's value, or absent when it failed or is missing. */
export type GuardedResult<R> = R extends PromiseLike<infer T> ? Promise<T | undefined> : R | undefined;

const registered: Partial<OptionalHooks> = {};

export function registerHooks(part: Partial<OptionalHooks>): void {
  Object.assign(registered, part);
}

export function hasHook(name: HookName): boolean {
  return typeof registered[name] === 'function';
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Calls the hook when it is registered. A synchronous throw gives absent; a returned promise is handed
 * back guarded, completing with absent instead of rejecting. Either failure is logged once.
 */
export function callHook<K extends HookName>(
  name: K,
  ...args: Parameters<OptionalHooks[K]>
): GuardedResult<ReturnType<OptionalHooks[K]>> {
  const operation = registered[name] as ((...values: unknown[]) => unknown) | undefined;
  if (!operation) return undefined as GuardedResult<ReturnType<OptionalHooks[K]>>;
  const fail = (error: unknown): undefined => {
    logSwallowedFailure(HOOK_FAILURE_PREFIX[name], error);
    return undefined;
  };
  let result: unknown;
  try {
    result = operation(...args);
  } catch (error) {
    return fail(error) as GuardedResult<ReturnType<OptionalHooks[K]>>;
  }
  if (isThenable(result)) {
    return Promise.resolve(result).then(
      (value) => value,
      (error: unknown) => fail(error),
    ) as GuardedResult<ReturnType<OptionalHooks[K]>>;
  }
  return result as GuardedResult<ReturnType<OptionalHooks[K]>>;
}

/** For tests: forget every registration. */
export function resetHooks(): void {
  for (const key of Object.keys(registered)) delete registered[key as HookName];
}
