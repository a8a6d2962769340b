/**
 * The rider's real position, from the native geolocation plugin inside the shell or from the web
 * view's geolocation service. There is no fallback position: when no real fix can be read, or the
 * fix lies outside the supported area, the read fails with a sentence that says why.
 */
import { CONFIG, type MapBounds } from '../core/config';
import { state } from '../core/state';
import { wallNow } from '../core/time';
import type { Location } from '../core/types';
import {
  geolocationErrorMessage,
  isBlockingNativeLocationError,
  nativeLocationFailure,
  PERMISSION_DENIED_CODE,
  PERMISSION_DENIED_MESSAGE,
  type GeolocationFailure,
} from './geolocation-errors';
import { isNativeApp, nativePlugin } from './native-bridge';
import { requestPrivacyConsent } from './privacy';

export { geolocationErrorMessage, isBlockingNativeLocationError } from './geolocation-errors';

export const CONSENT_REQUIRED_MESSAGE =
  "Per generare percorsi reali devi autorizzare l'accesso alla posizione GPS.";
export const INSECURE_PAGE_MESSAGE =
  'La posizione reale richiede HTTPS. Apri Ostiva da un indirizzo HTTPS oppure da localhost durante lo sviluppo.';
export const NO_BROWSER_GEOLOCATION_MESSAGE = 'Questo browser non supporta la geolocalizzazione.';
export const OUTSIDE_AREA_MESSAGE =
  'Ostiva è configurata per percorsi in Italia: la posizione GPS letta è fuori dall’area supportata.';

export interface NativePositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
  enableLocationFallback?: boolean;
  [option: string]: unknown;
}

/** The first native attempt wants a precise fix; the second accepts a coarser, older one. */
export const NATIVE_FIRST_ATTEMPT: NativePositionOptions = Object.freeze({
  enableHighAccuracy: true,
  timeout: 18000,
  maximumAge: 60000,
  enableLocationFallback: true,
});
export const NATIVE_SECOND_ATTEMPT: NativePositionOptions = Object.freeze({
  enableHighAccuracy: false,
  timeout: 12000,
  maximumAge: 120000,
  enableLocationFallback: true,
});
export const WEB_POSITION_OPTIONS: PositionOptions = Object.freeze({
  enableHighAccuracy: true,
  timeout: 18000,
  maximumAge: 60000,
});

/** A platform position: the plugin's `Position` and the web's `GeolocationPosition` share this shape. */
export interface RawPosition {
  timestamp?: number | null;
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number | null;
    heading?: number | null;
    speed?: number | null;
  };
}

export interface PermissionStates {
  location?: string;
  coarseLocation?: string;
}

/** The operations of the native geolocation plugin this app uses; each one may be missing. */
export interface GeolocationPlugin {
  checkPermissions?: () => Promise<PermissionStates>;
  requestPermissions?: (options?: unknown) => Promise<PermissionStates>;
  getCurrentPosition?: (options: NativePositionOptions) => Promise<RawPosition | null | undefined>;
  watchPosition?: (
    options: unknown,
    callback: (position: RawPosition | null, error?: unknown) => void,
  ) => Promise<string>;
  clearWatch?: (options: { id: string }) => Promise<void>;
}

export function nativeGeolocationPlugin(): GeolocationPlugin | undefined {
  return nativePlugin('Geolocation') as GeolocationPlugin | undefined;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function normalizePosition(position: RawPosition, now: () => number = wallNow): Location {
  const { coords } = position;
  return {
    lat: coords.latitude,
    lng: coords.longitude,
    accuracy: numberOrNull(coords.accuracy),
    heading: numberOrNull(coords.heading),
    speed: numberOrNull(coords.speed),
    timestamp: numberOrNull(position.timestamp) ?? now(),
    source: 'gps',
  };
}

/** Boundaries count as inside; without configured bounds every position is accepted. */
export function isInsideConfiguredMapBounds(
  location: Pick<Location, 'lat' | 'lng'>,
  bounds: MapBounds | null | undefined = CONFIG.MAP_BOUNDS,
): boolean {
  if (!bounds) return true;
  return (
    bounds.west <= location.lng &&
    location.lng <= bounds.east &&
    bounds.south <= location.lat &&
    location.lat <= bounds.north
  );
}

function permissionGranted(states: PermissionStates | null | undefined): boolean {
  return states?.location === 'granted' || states?.coarseLocation === 'granted';
}

/**
 * One native position request, with the permission check and, when needed, the system prompt first.
 * Completes with nothing when the plugin cannot give positions at all.
 */
export async function requestNativePosition(
  options: NativePositionOptions,
  plugin: GeolocationPlugin | undefined = nativeGeolocationPlugin(),
): Promise<RawPosition | undefined> {
  if (!plugin || typeof plugin.getCurrentPosition !== 'function') return undefined;
  let permissions: PermissionStates | undefined;
  if (typeof plugin.checkPermissions === 'function') permissions = await plugin.checkPermissions();
  if (!permissionGranted(permissions) && typeof plugin.requestPermissions === 'function') {
    permissions = await plugin.requestPermissions();
  }
  if (!permissionGranted(permissions))
    throw nativeLocationFailure(PERMISSION_DENIED_MESSAGE, PERMISSION_DENIED_CODE);
  return (await plugin.getCurrentPosition(options)) ?? undefined;
}

function acceptedLocation(position: RawPosition): Location {
  const location = normalizePosition(position);
  if (!isInsideConfiguredMapBounds(location)) throw new Error(OUTSIDE_AREA_MESSAGE);
  return location;
}

/** Two native attempts at most; a blocking failure (permission, location off) skips the second. */
export async function readNativeLocation(plugin: GeolocationPlugin): Promise<Location> {
  let position: RawPosition | undefined;
  let failure: GeolocationFailure | undefined;
  try {
    position = await requestNativePosition(NATIVE_FIRST_ATTEMPT, plugin);
  } catch (error) {
    failure = error as GeolocationFailure;
  }
  if (!position && !isBlockingNativeLocationError(failure)) {
    try {
      position = await requestNativePosition(NATIVE_SECOND_ATTEMPT, plugin);
    } catch (error) {
      failure = error as GeolocationFailure;
    }
  }
  if (!position) throw new Error(geolocationErrorMessage(failure));
  return acceptedLocation(position);
}

export function readWebLocation(geolocation: Geolocation | undefined): Promise<Location> {
  if (!geolocation) return Promise.reject(new Error(NO_BROWSER_GEOLOCATION_MESSAGE));
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (position) => {
        try {
          resolve(acceptedLocation(position));
        } catch (error) {
          reject(error);
        }
      },
      (error) => reject(new Error(geolocationErrorMessage(error))),
      WEB_POSITION_OPTIONS,
    );
  });
}

function browserGeolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined;
}

export async function getLocation(): Promise<Location> {
  const consented = await requestPrivacyConsent();
  if (!consented || !state.locationEnabled) throw new Error(CONSENT_REQUIRED_MESSAGE);
  const native = isNativeApp();
  if (!native && !window.isSecureContext) throw new Error(INSECURE_PAGE_MESSAGE);
  const plugin = nativeGeolocationPlugin();
  return plugin ? readNativeLocation(plugin) : readWebLocation(browserGeolocation());
}
