/**
 * Registers the subsystems this build contains, so that lower layers can reach them through hooks.
 */
import { registerHooks } from '../core/hooks';
import { initAuthProfile } from '../features/auth/accounts-start';
import { getSafeRouteScreen } from '../features/auth/session';
import { applyProfileDefaults } from '../services/accounts/profile-defaults';
import { persistGeneratedRoute } from '../services/backend/persist-route';

export function registerSubsystems(): void {
  registerHooks({ persistGeneratedRoute, initAuthProfile, getSafeRouteScreen, applyProfileDefaults });
}
