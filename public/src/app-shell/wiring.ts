/**
 * Registers the subsystems this build contains, so that lower layers can reach them through hooks.
 */
import { registerHooks } from '../core/hooks';
import { initAdMob } from '../services/advertising/admob';
import { syncAdMobForScreen } from '../services/advertising/admob-banner';
import { REPORT_HOOKS } from '../features/reports/report-system';
import { resetNavigationMarker } from '../features/live-navigation/navigation-marker';
import { startNavigation, stopNavigationWatch } from '../features/live-navigation/navigation-session';
import { persistGeneratedRoute } from '../services/backend/persist-route';
import { initAuthProfile } from '../features/auth/accounts-start';
import { getSafeRouteScreen } from '../features/auth/session';
import { applyProfileDefaults } from '../services/accounts/profile-defaults';
import { hydrateCurrentUser, writeBackendUser } from '../services/accounts/session-store';
import { REVIEW_LEARNING_HOOKS } from '../features/route-review/review-learning-hooks';

/**
 * Must run before the first callHook that depends on these functions, which is why startApp calls
 * it first. The shorthand properties make each imported name the hook's key, so renaming an import
 * here also renames the hook its callers look up.
 */
export function registerSubsystems(): void {
  registerHooks({ persistGeneratedRoute, initAdMob, syncAdMobForScreen });
  registerHooks({ initAuthProfile, getSafeRouteScreen, applyProfileDefaults });
  registerHooks({ writeBackendUser, hydrateCurrentUser });
  // restartRide calls the last two by these names to end a ride before it clears the routes.
  registerHooks({ startNavigation, stopNavigationWatch, resetNavigationMarker });
  // This record and the next bring their own hook names, so a hook that is not spelled out above
  // has to be looked up where they are defined.
  registerHooks(REPORT_HOOKS);
  registerHooks(REVIEW_LEARNING_HOOKS);
}
