/**
 * Registers the subsystems this build contains, so that lower layers can reach them through hooks.
 */
import { registerHooks } from '../core/hooks';
import { persistGeneratedRoute } from '../services/backend/persist-route';
import { REVIEW_LEARNING_HOOKS } from '../features/route-review/review-learning-hooks';

export function registerSubsystems(): void {
  registerHooks({ persistGeneratedRoute });
  registerHooks(REVIEW_LEARNING_HOOKS);
}
