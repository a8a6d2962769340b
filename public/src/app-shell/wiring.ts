/**
 * Registers the subsystems this build contains, so that lower layers can reach them through hooks.
 */
import { registerHooks } from '../core/hooks';
import { initAdMob } from '../services/advertising/admob';
import { syncAdMobForScreen } from '../services/advertising/admob-banner';
import { persistGeneratedRoute } from '../services/backend/persist-route';

export function registerSubsystems(): void {
  registerHooks({ persistGeneratedRoute, initAdMob, syncAdMobForScreen });
}
