/**
 * A copy of the rider's learning profiles inside the cached signed-in user, under the profile's
 * `learning` field. Only the device keeps it: it is never sent, and any user record the backend sends
 * later replaces it.
 */
import { callHook } from '../../core/hooks';
import { state } from '../../core/state';
import { normalizeApiUser } from '../backend/normalize-user';
import { isRecord, type LearningProfile } from './learning-profile';

export function updateCurrentUserProfileLearning(profile: LearningProfile, vehicleId: string): void {
  const user = state.currentUser;
  if (!state.currentUserEmail || !user) return;
  // A cached record without a profile gets the defaults a new account has, named after the e-mail.
  if (!isRecord(user.profile)) user.profile = normalizeApiUser({ email: user.email })!.profile;
  const learning = isRecord(user.profile.learning) ? user.profile.learning : {};
  // A copy as the cache will hold it, so later changes to the working profile stay out of it.
  learning[vehicleId] = JSON.parse(JSON.stringify(profile)) as LearningProfile;
  user.profile.learning = learning;
  state.userProfile = user.profile;
  callHook('writeBackendUser', user);
}
