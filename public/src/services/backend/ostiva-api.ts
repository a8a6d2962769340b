/**
 * `OstivaApi`: accounts, profile, learning, routes, reviews and reports on the backend. Every
 * operation sends the stored session token when there is one, sign-in included, and keeps any new
 * token a successful answer brings.
 */
import { API_PATHS } from '../../core/facts';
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
  register: (account: RegisterRequest) => post<UserAnswer>(API_PATHS.register, account),
  login: (credentials: LoginRequest) => post<UserAnswer>(API_PATHS.login, credentials),
  logout: () => postEndingSession(API_PATHS.logout),
  deleteAccount: () => postEndingSession(API_PATHS.deleteAccount),
  me: () => get<UserAnswer>(API_PATHS.me),
  updateProfile: (profile: ProfileUpdateRequest) => post<UserAnswer>(API_PATHS.updateProfile, profile),
  learning: () => get<LearningAnswer>(API_PATHS.learning),
  generateRoutes: (request: GenerateRoutesRequest) =>
    post<GenerateRoutesAnswer>(API_PATHS.generateRoutes, request),
  saveRoute: (activity: SaveRouteRequest) => post<ApiEnvelope>(API_PATHS.saveRoute, activity),
  history: () => get<ApiEnvelope>(API_PATHS.history),
  createReview: (review: ReviewRequest) => post<ApiEnvelope>(API_PATHS.createReview, review),
  createReport: (report: CreateReportRequest) => post<CreateReportAnswer>(API_PATHS.createReport, report),
  nearbyReports: ({ lat, lng, radius }: NearbyReportsQuery) =>
    get<NearbyReportsAnswer>(`${API_PATHS.nearbyReports}?${nearbyReportsQuery(lat, lng, radius)}`),
  clearSession: (): void => removeSessionToken(),
});

export type OstivaApiClient = typeof OstivaApi;
