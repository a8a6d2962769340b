/**
 * What the app keeps on the device, handed to the rider as a JSON file or wiped. Every stored value
 * lives under the "ostiva-" prefix, so export and erase select keys by the prefix alone. The platform
 * facilities sit behind `LocalDataPlatform`, which tests replace.
 */
import { create } from '../core/dom';
import { logSwallowedFailure } from '../core/log';
import { hasHook } from '../core/hooks';
import { setScreen } from '../core/screens';
import { STORE_KEYS, state } from '../core/state';
import { after, wallNow } from '../core/time';
import {
  readNonEmptyText,
  readStoredText,
  removeStored,
  storedOstivaKeys,
  writeStoredText,
} from '../core/storage';
import { OstivaApi } from './backend/ostiva-api';
import { legalDialogParts, openLegalDialog } from './legal';
import { nativeBridge } from './native-bridge';
import { syncLearningToggle, syncLocationToggle, syncLockScreenDirectionsToggle } from './privacy';

/** A download that fails silently is only detected by this delay before the fallbacks. */
export const DOWNLOAD_FALLBACK_DELAY_MS = 350;

const EXPORT_CONTENT_TYPE = 'application/json';
const SHARE_TITLE = 'Dati locali Ostiva';
const SHARE_TEXT = 'Esportazione dati locali Ostiva';
const CLIPBOARD_DONE =
  'Dati copiati negli appunti. Se il download non è partito, puoi incollarli in una nota o in un file.';
const FALLBACK_INTRO =
  'Il browser non ha permesso il download automatico. Puoi copiare il contenuto qui sotto.';
const ERASE_QUESTION =
  'Vuoi cancellare profilo locale, recensioni, preferenze apprese, segnalazioni e consensi? Il tema corrente resterà salvato.';
const ERASE_DONE = 'Dati locali Ostiva cancellati.';

/** The sign-in token is a credential: it never leaves the store through an export. */
const NEVER_EXPORTED: ReadonlySet<string> = new Set([STORE_KEYS.sessionToken]);

export interface ExportFile {
  name: string;
  text: string;
  type: string;
}

/** What decides whether a download from the page can be trusted to reach the rider. */
export interface RuntimeTraits {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
  /** The page runs as an installed stand-alone web app. */
  standalone: boolean;
  /** The native shell's bridge is present. */
  nativeBridge: boolean;
}

export interface LocalDataPlatform {
  /** The runtime can build the file, has a share sheet and the sheet accepts this file. */
  canShareFile(file: ExportFile): boolean;
  shareFile(file: ExportFile, title: string, text: string): Promise<void>;
  /** Starts a download and returns the release of its temporary address. */
  startDownload(file: ExportFile): () => void;
  wait(ms: number): Promise<void>;
  runtimeTraits(): RuntimeTraits;
  /** The clipboard's text write, when the runtime offers one. */
  clipboardWriter(): ((text: string) => Promise<void>) | undefined;
  confirm(message: string): boolean;
  alert(message: string): void;
  now(): Date;
}

function errorName(error: unknown): string {
  return error && typeof error === 'object' && 'name' in error ? String(error.name) : '';
}

function buildFile(file: ExportFile): File | undefined {
  if (typeof File !== 'function') return undefined;
  try {
    return new File([file.text], file.name, { type: file.type });
  } catch {
    return undefined;
  }
}

export const browserPlatform: LocalDataPlatform = {
  canShareFile(file) {
    const built = buildFile(file);
    if (!built || typeof navigator === 'undefined') return false;
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
    try {
      return navigator.canShare({ files: [built] });
    } catch {
      return false;
    }
  },
  async shareFile(file, title, text) {
    const built = buildFile(file);
    if (!built) throw new Error('File non disponibile');
    await navigator.share({ title, text, files: [built] });
  },
  startDownload(file) {
    const address = URL.createObjectURL(new Blob([file.text], { type: file.type }));
    const link = create('a', undefined, document.body);
    link.href = address;
    link.download = file.name;
    link.hidden = true;
    link.click();
    link.remove();
    return () => URL.revokeObjectURL(address);
  },
  wait: (ms) => new Promise((resolve) => after(ms, resolve)),
  runtimeTraits: () => ({
    userAgent: navigator.userAgent ?? '',
    platform: navigator.platform ?? '',
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    standalone:
      typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches,
    nativeBridge: nativeBridge() !== undefined,
  }),
  clipboardWriter() {
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    return typeof clipboard?.writeText === 'function' ? (text) => clipboard.writeText(text) : undefined;
  },
  confirm: (message) => window.confirm(message),
  alert: (message) => window.alert(message),
  now: () => new Date(wallNow()),
};

function parsedValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** One member per stored key in ascending key order, each value parsed as JSON when it is JSON. */
export function collectOstivaLocalData(): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  const keys = storedOstivaKeys()
    .filter((key) => !NEVER_EXPORTED.has(key))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const key of keys) {
    const text = readStoredText(key);
    if (text !== null) record[key] = parsedValue(text);
  }
  return record;
}

/** "ostiva-dati-locali-YYYY-MM-DD.json" with the date in UTC. */
export function exportFileName(now: Date): string {
  const year = String(now.getUTCFullYear()).padStart(4, '0');
  const month = String(now.getUTCMonth() + 1).padStart(2, '0');
  const day = String(now.getUTCDate()).padStart(2, '0');
  return `ostiva-dati-locali-${year}-${month}-${day}.json`;
}

/** Downloads from iOS, the native shell or an installed web app often vanish without an error. */
export function isDownloadUnreliableRuntime(
  traits: RuntimeTraits = browserPlatform.runtimeTraits(),
): boolean {
  if (traits.nativeBridge) return true;
  if (/iPad|iPhone|iPod/.test(traits.userAgent)) return true;
  // iPadOS presents itself as a Mac; the touch points give it away.
  if (traits.platform === 'MacIntel' && traits.maxTouchPoints > 1) return true;
  return traits.standalone;
}

export function escapeHtml(text: unknown): string {
  if (text === undefined || text === null || text === '') return '';
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

/** Shows the exported text in the legal dialog, selected for copying; no when the dialog is missing. */
export function showExportDataFallback(text: string): boolean {
  const parts = legalDialogParts();
  if (!parts) return false;
  const intro = create('p');
  intro.textContent = FALLBACK_INTRO;
  // A text field's value is shown verbatim, so the JSON never passes through markup.
  const field = create('textarea', 'export-data-field');
  field.readOnly = true;
  field.spellcheck = false;
  field.setAttribute('aria-label', 'Dati Ostiva in formato JSON');
  field.value = text;
  openLegalDialog(parts, 'Esporta dati', 'Dati Ostiva', [intro, field], field);
  field.select();
  return true;
}

/** Yes when the export is over: shared, or the rider closed the sheet. */
async function shareExport(file: ExportFile, platform: LocalDataPlatform): Promise<boolean> {
  if (!platform.canShareFile(file)) return false;
  try {
    await platform.shareFile(file, SHARE_TITLE, SHARE_TEXT);
    return true;
  } catch (error) {
    if (errorName(error) === 'AbortError') return true;
    logSwallowedFailure('Condivisione file non disponibile:', error);
    return false;
  }
}

async function copyExport(text: string, platform: LocalDataPlatform): Promise<boolean> {
  const write = platform.clipboardWriter();
  if (!write) return false;
  try {
    await write(text);
  } catch (error) {
    logSwallowedFailure('Clipboard non disponibile:', error);
    return false;
  }
  platform.alert(CLIPBOARD_DONE);
  return true;
}

export async function exportOstivaLocalData(platform: LocalDataPlatform = browserPlatform): Promise<void> {
  const file: ExportFile = {
    name: exportFileName(platform.now()),
    text: JSON.stringify(collectOstivaLocalData(), null, 2),
    type: EXPORT_CONTENT_TYPE,
  };
  if (await shareExport(file, platform)) return;
  let release: (() => void) | undefined;
  try {
    release = platform.startDownload(file);
  } catch (error) {
    // Without a download the rider still gets the data through the fallbacks below.
    logSwallowedFailure('Download non disponibile:', error);
  }
  await platform.wait(DOWNLOAD_FALLBACK_DELAY_MS);
  release?.();
  if (release && !isDownloadUnreliableRuntime(platform.runtimeTraits())) return;
  if (await copyExport(file.text, platform)) return;
  showExportDataFallback(file.text);
}

/**
 * Removes every key of the app, then stores the theme again: the one choice that survives an erase
 * and an account deletion alike. The theme is the stored one, else the one in use, else light.
 */
export function wipeLocalStoreKeepingTheme(): void {
  const theme = readNonEmptyText(STORE_KEYS.theme) || state.theme || 'light';
  for (const key of storedOstivaKeys()) removeStored(key);
  writeStoredText(STORE_KEYS.theme, theme);
}

/** Back to a fresh installation's consent: not given, every switch on, no cached reports. */
export function resetConsentAndReports(): void {
  state.privacyAccepted = false;
  state.locationEnabled = true;
  state.learningEnabled = true;
  state.lockScreenDirectionsEnabled = true;
  state.reports = [];
  syncLocationToggle();
  syncLearningToggle();
  syncLockScreenDirectionsToggle();
}

/**
 * A backend may also keep the session in an httpOnly cookie that no page can remove; unless that
 * session ends, the next start would find it and sign the rider back in. The request carries the
 * token read now, before the wipe, and nothing waits for it: the erase is local and never fails.
 */
function endBackendSessionInBackground(): void {
  OstivaApi.logout().catch((error: unknown) => logSwallowedFailure('Logout backend non disponibile:', error));
}

export function clearOstivaLocalData(platform: LocalDataPlatform = browserPlatform): void {
  if (!platform.confirm(ERASE_QUESTION)) return;
  endBackendSessionInBackground();
  wipeLocalStoreKeepingTheme();
  resetConsentAndReports();
  state.currentUser = undefined;
  state.currentUserEmail = undefined;
  state.sessionMode = undefined;
  state.userProfile = undefined;
  platform.alert(ERASE_DONE);
  // Without the accounts subsystem the sign-in screen has nothing on it, so home is the way back in.
  setScreen(hasHook('initAuthProfile') ? 'authScreen' : 'introScreen');
}
