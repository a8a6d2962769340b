/** Every key the app keeps in the device store, each owned by one subsystem. */
export const STORE_KEYS = Object.freeze({
  privacyOk: 'ostiva-privacy-ok',
  locationEnabled: 'ostiva-location-enabled',
  learningEnabled: 'ostiva-learning-enabled',
  lockScreenDirections: 'ostiva-lock-screen-directions',
  theme: 'ostiva-theme',
  sessionMode: 'ostiva-session-mode',
  currentUser: 'ostiva-current-user',
  backendUser: 'ostiva-backend-user',
  sessionToken: 'ostiva-api-session-token',
  communityReports: 'ostiva-community-reports-v2',
  routeReviews: 'ostiva-route-reviews-v49',
  learning: 'ostiva-learning-v49',
});
