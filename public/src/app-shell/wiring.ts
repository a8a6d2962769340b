/**
 * Registers the subsystems this build contains, so that lower layers can reach them through hooks.
 */
import { registerHooks } from '../core/hooks';
import { resetNavigationMarker } from '../features/live-navigation/navigation-marker';
import { startNavigation, stopNavigationWatch } from '../features/live-navigation/navigation-session';
import { persistGeneratedRoute } from '../services/backend/persist-route';

export function registerSubsystems(): void {
  registerHooks({ persistGeneratedRoute });
  registerHooks({ startNavigation, stopNavigationWatch, resetNavigationMarker });
}
