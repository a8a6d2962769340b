/**
 * Calls that cross subsystem boundaries against the import direction, or that reach a subsystem a
 * build may leave out. The owning module registers its operations at start-up; a caller asks for a
 * hook and skips its step when none is registered, which is how "only when present" works.
 */
import type { MapView } from './state';
import type { Route, ScreenId } from './types';

export interface OptionalHooks {
  syncAdMobForScreen(screenId: ScreenId): Promise<void> | void;
  initAdMob(): Promise<void> | void;
  initReportSystem(): void;
  initReviewLearning(): void;
  initAuthProfile(): ScreenId;
  getSafeRouteScreen(): ScreenId;
  getSmartPrefsForVehicle(vehicleId: string): string[];
  applyLearningToRoutePreferences(): void;
  refreshBackendLearning(): Promise<void>;
  renderReportMarkers(map: MapView): void;
  persistGeneratedRoute(route: Route, source?: string): Promise<unknown>;
  startNavigation(vehicleId: string): void;
  stopNavigationWatch(): void;
  renderRouteReviewForm(): void;
  resetNavigationMarker(): void;
  applyProfileDefaults(): void;
}

const registered: Partial<OptionalHooks> = {};

export function registerHooks(part: Partial<OptionalHooks>): void {
  Object.assign(registered, part);
}

export function hook<K extends keyof OptionalHooks>(name: K): OptionalHooks[K] | undefined {
  return registered[name];
}

/** For tests: forget every registration. */
export function resetHooks(): void {
  for (const key of Object.keys(registered)) delete registered[key as keyof OptionalHooks];
}
