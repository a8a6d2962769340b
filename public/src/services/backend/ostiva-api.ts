/**
 * `OstivaApi`: accounts, profile, learning, routes, reviews and reports on the backend. Every
 * operation sends the stored session token when there is one, sign-in included, and keeps any new
 * token a successful answer brings.
 */
import { nearbyReportsQuery } from './address';
import { sendBackendRequest } from './request';
import { removeSessionToken } from './session-token';
import type {
  ApiEnvelope,
  CreateReportAnswer,
  CreateReportRequest,
  GenerateRoutesAnswer,
  GenerateRoutesRequest,
  LearningAnswer,
  LoginRequest,
  NearbyReportsAnswer,
  NearbyReportsQuery,
  ProfileUpdateRequest,
  RegisterRequest,
  ReviewRequest,
  SaveRouteRequest,
  UserAnswer,
} from './types';

function get<T extends ApiEnvelope>(path: string): Promise<T> {
  return sendBackendRequest<T>({ method: 'GET', path, withToken: true, storeToken: true });
}

function post<T extends ApiEnvelope>(path: string, body: unknown): Promise<T> {
  return sendBackendRequest<T>({ method: 'POST', path, body, withToken: true, storeToken: true });
}

/** Ending a session forgets the token even when the server cannot be reached; the outcome still reaches the caller. */
async function postEndingSession(path: string): Promise<ApiEnvelope> {
  try {
    return await post<ApiEnvelope>(path, {});
  } finally {
    removeSessionToken();
  }
}

export const OstivaApi = Object.freeze({
  register: (account: RegisterRequest) => post<UserAnswer>('api/auth/register.php', account),
  login: (credentials: LoginRequest) => post<UserAnswer>('api/auth/login.php', credentials),
  logout: () => postEndingSession('api/auth/logout.php'),
  deleteAccount: () => postEndingSession('api/account/delete.php'),
  me: () => get<UserAnswer>('api/auth/me.php'),
  updateProfile: (profile: ProfileUpdateRequest) => post<UserAnswer>('api/profile/update.php', profile),
  learning: () => get<LearningAnswer>('api/profile/learning.php'),
  generateRoutes: (request: GenerateRoutesRequest) =>
    post<GenerateRoutesAnswer>('api/routes/generate.php', request),
  saveRoute: (activity: SaveRouteRequest) => post<ApiEnvelope>('api/routes/save.php', activity),
  history: () => get<ApiEnvelope>('api/routes/history.php'),
  createReview: (review: ReviewRequest) => post<ApiEnvelope>('api/reviews/create.php', review),
  createReport: (report: CreateReportRequest) => post<CreateReportAnswer>('api/reports/create.php', report),
  nearbyReports: ({ lat, lng, radius }: NearbyReportsQuery) =>
    get<NearbyReportsAnswer>(`api/reports/nearby.php?${nearbyReportsQuery(lat, lng, radius)}`),
  clearSession: (): void => removeSessionToken(),
});

export type OstivaApiClient = typeof OstivaApi;
