/** What ride review and learning offer the rest of the app, registered by the shell at start-up. */
import type { OptionalHooks } from '../../core/hooks';
import { refreshBackendLearning } from '../../services/learning/backend-learning';
import {
  applyLearningToRoutePreferences,
  getSmartPrefsForVehicle,
  resetLearningCycle,
} from '../../services/learning/smart-preferences';
import { renderProfileActivityStats } from '../profile-stats/profile-stats';
import { initReviewLearning, renderRouteReviewForm } from './review-form';

export const REVIEW_LEARNING_HOOKS: Readonly<Partial<OptionalHooks>> = Object.freeze({
  initReviewLearning,
  renderRouteReviewForm,
  getSmartPrefsForVehicle,
  applyLearningToRoutePreferences,
  refreshBackendLearning,
  resetLearningCycle,
  renderProfileActivityStats,
});
