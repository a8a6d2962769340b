/**
 * Live navigation's fields of the state record, one group per concern: the guided session and its GPS
 * watch, the follow camera, and the vehicle marker's glide. Every navigation start resets them except
 * the voice switch, which lasts for the whole run.
 */
import type { FrameHandle, TimerHandle } from '../../core/time';
import type { LngLat, MapMarker, NavigationPosition, RouteMatch } from '../../core/types';

/** Which position source feeds the running watch. */
export type NavigationWatchSource = 'native-bridge' | 'geolocation-plugin' | 'web-view';
export type NavigationViewMode = 'follow' | 'free' | 'overview';

export interface NavigationSessionState {
  /** Vehicle of the route being guided. */
  activeNavigationVehicleId?: string;
  /** The running GPS watch: a fixed text for the native bridge, the plugin's or the web view's id. */
  navWatchId?: string | number;
  navWatchSource?: NavigationWatchSource;
  /** Latest position; kept after the ride as the rider's position for the reports. */
  navCurrentPosition?: NavigationPosition;
  /**
   * Counts navigation starts and stops. Work that a navigation scheduled (its delayed camera jump, a
   * position source that answers late, native events) checks that the count is still the one it was
   * started under, so nothing from a finished ride reaches the next one or runs after "Termina".
   */
  navSession: number;
  /** Where the last fix fell on the route; the next fix is looked for around it. */
  navRouteMatch?: RouteMatch;
  /** Index of the route coordinate matched to the rider. */
  navNearestIndex: number;
  /** List position of the instruction last announced, −1 for none. */
  navLastInstructionIndex: number;
  /** Distance left along the route, metres. */
  navRemainingMeters: number;
  navVoiceEnabled: boolean;
  /** The last text handed to speech synthesis. */
  navSpeechText: string;
  /** Start of the ride, wall clock, milliseconds since the epoch. */
  navStartedAt?: number;
  /** The repeating elapsed-time timer. */
  navElapsedTimer?: TimerHandle;
}

/** The last follow move of the camera. */
export interface FollowCameraMove {
  /** Monotonic clock, milliseconds. */
  at: number;
  center: LngLat;
  /** Normalised degrees clockwise from north. */
  bearing: number;
}

export interface NavigationCameraState {
  navFollowEnabled: boolean;
  navTiltEnabled: boolean;
  navViewMode: NavigationViewMode;
  /** A camera move issued by the app is under way, so map movement is not the rider's. */
  navCameraProgrammatic: boolean;
  /** Lowers `navCameraProgrammatic` after a follow move. */
  navCameraResetTimer?: TimerHandle;
  navLastFollowCamera?: FollowCameraMove;
  /** Flattens the camera after an overview's fit; absent when none is pending. */
  navOverviewTimer?: TimerHandle;
}

/** A glide of the vehicle marker from one drawn position to the next fix. */
export interface MarkerGlide {
  from: NavigationPosition;
  target: NavigationPosition;
  /** Monotonic clock, milliseconds. */
  startedAt: number;
  duration: number;
}

export interface NavigationMarkerState {
  navMarker?: MapMarker;
  navMarkerAnimationFrame?: FrameHandle;
  navMarkerAnimation?: MarkerGlide;
  /** Where the marker is drawn right now. */
  navMarkerVisualPosition?: NavigationPosition;
  /** Monotonic time of the last fix handed to the marker, 0 when none. */
  navMarkerLastGpsAt: number;
}

export type NavigationState = NavigationSessionState & NavigationCameraState & NavigationMarkerState;

export function initialNavigationState(): NavigationState {
  return {
    activeNavigationVehicleId: undefined,
    navWatchId: undefined,
    navWatchSource: undefined,
    navCurrentPosition: undefined,
    navSession: 0,
    navRouteMatch: undefined,
    navNearestIndex: 0,
    navLastInstructionIndex: -1,
    navRemainingMeters: 0,
    navVoiceEnabled: true,
    navSpeechText: '',
    navStartedAt: undefined,
    navElapsedTimer: undefined,
    navFollowEnabled: true,
    navTiltEnabled: true,
    navViewMode: 'follow',
    navCameraProgrammatic: false,
    navCameraResetTimer: undefined,
    navLastFollowCamera: undefined,
    navOverviewTimer: undefined,
    navMarker: undefined,
    navMarkerAnimationFrame: undefined,
    navMarkerAnimation: undefined,
    navMarkerVisualPosition: undefined,
    navMarkerLastGpsAt: 0,
  };
}
