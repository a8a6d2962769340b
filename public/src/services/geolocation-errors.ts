/**
 * Rider-facing texts for position failures, from the web geolocation codes (1 to 3) and the native
 * plugin's "OS-PLUG-GLOC-" codes, with a hint that tells the rider where to fix it on their platform.
 */
import { nativePlatformName } from './native-bridge';

export const NO_POSITION_MESSAGE = 'Impossibile leggere la posizione GPS reale.';
export const PERMISSION_DENIED_MESSAGE = 'Permesso posizione negato.';
export const PERMISSION_DENIED_CODE = 'OS-PLUG-GLOC-0003';

const LOCATION_OFF_MESSAGE = 'La localizzazione del dispositivo è disattivata.';
const TIMEOUT_MESSAGE = 'Timeout GPS: non sono riuscito ad agganciare una posizione reale in tempo.';
const UNAVAILABLE_MESSAGE = 'Posizione GPS non disponibile. Controlla GPS, rete e Google Play Services.';

const MESSAGES_BY_CODE: Readonly<Record<string, string>> = Object.freeze({
  '1': PERMISSION_DENIED_MESSAGE,
  [PERMISSION_DENIED_CODE]: PERMISSION_DENIED_MESSAGE,
  'OS-PLUG-GLOC-0007': LOCATION_OFF_MESSAGE,
  'OS-PLUG-GLOC-0009': LOCATION_OFF_MESSAGE,
  'OS-PLUG-GLOC-0017': LOCATION_OFF_MESSAGE,
  '3': TIMEOUT_MESSAGE,
  'OS-PLUG-GLOC-0010': TIMEOUT_MESSAGE,
  '2': UNAVAILABLE_MESSAGE,
  'OS-PLUG-GLOC-0002': UNAVAILABLE_MESSAGE,
  'OS-PLUG-GLOC-0014': UNAVAILABLE_MESSAGE,
  'OS-PLUG-GLOC-0015': UNAVAILABLE_MESSAGE,
  'OS-PLUG-GLOC-0016': UNAVAILABLE_MESSAGE,
});

// Permission refused or location services off: a second attempt cannot succeed until the rider
// changes a setting, so the native path stops at once.
const BLOCKING_NATIVE_CODES: ReadonlySet<string> = new Set([
  PERMISSION_DENIED_CODE,
  'OS-PLUG-GLOC-0007',
  'OS-PLUG-GLOC-0009',
  'OS-PLUG-GLOC-0017',
]);

const PLATFORM_HINTS: Readonly<Record<string, string>> = Object.freeze({
  ios: ' Se sei sul simulatore iOS, imposta una posizione da Simulator > Features > Location.',
  android: ' Su Android attiva Posizione e autorizza Ostiva dalle impostazioni dell’app.',
});

/** What a web or native geolocation failure carries: a numeric or text code and a message. */
export interface GeolocationFailure {
  code?: unknown;
  message?: unknown;
}

function codeText(error: GeolocationFailure | null | undefined): string {
  const code = error?.code;
  return code === undefined || code === null ? '' : String(code);
}

export function isBlockingNativeLocationError(error: GeolocationFailure | null | undefined): boolean {
  return BLOCKING_NATIVE_CODES.has(codeText(error));
}

export function geolocationErrorMessage(
  error?: GeolocationFailure | null,
  platform: string = nativePlatformName(),
): string {
  if (!error) return NO_POSITION_MESSAGE;
  const ownMessage = typeof error.message === 'string' && error.message ? error.message : NO_POSITION_MESSAGE;
  const message = MESSAGES_BY_CODE[codeText(error)] ?? ownMessage;
  return message + (PLATFORM_HINTS[platform] ?? '');
}

/** A failure that carries a plugin code, as the native plugin itself would reject. */
export function nativeLocationFailure(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}
