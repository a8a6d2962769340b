/*
 * Exercises the export, the erasure and their small helpers against a fake platform and a seeded
 * store. The fake writes each sharing, download, clipboard and dialog call into one log, so the
 * export cases compare the order of the steps as well as their presence. The erasure cases look at
 * the store, the shared state and the mocked setScreen instead. State, transport, hooks and
 * globals outlive a single case, so the set-up and clean-up around the cases matter to their
 * results.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHooks, resetHooks } from '../core/hooks';
import { setScreen } from '../core/screens';
import { STORE_KEYS, state } from '../core/state';
import {
  clearOstivaLocalData,
  collectOstivaLocalData,
  escapeHtml,
  exportFileName,
  exportOstivaLocalData,
  isDownloadUnreliableRuntime,
  type LocalDataPlatform,
  type RuntimeTraits,
} from './local-data';
import { setTransport } from './backend/request';
import { installStore } from './privacy.fixtures';

// Vitest lifts this call above the imports, so the code under test receives the mock and no real
// screen change runs.
vi.mock('../core/screens', () => ({ setScreen: vi.fn() }));

/**
 * The baseline on which downloads count as reliable. Cases override single traits, so a changed
 * outcome comes from the trait they name.
 */
const DESKTOP: RuntimeTraits = {
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0',
  platform: 'Linux x86_64',
  maxTouchPoints: 0,
  standalone: false,
  nativeBridge: false,
};

const CLIPBOARD_DONE =
  'Dati copiati negli appunti. Se il download non è partito, puoi incollarli in una nota o in un file.';

/**
 * With no options the fake has no file sharing, a download that starts, no clipboard and a rider
 * who confirms.
 */
interface FakeOptions {
  canShare?: boolean;
  shareError?: unknown;
  downloadError?: unknown;
  traits?: Partial<RuntimeTraits>;
  clipboard?: 'ok' | 'fails' | 'none';
  confirm?: boolean;
}

/** A platform that records, in order, every facility the code uses. */
function fakePlatform(options: FakeOptions = {}) {
  const log: string[] = [];
  const files: Array<{ name: string; text: string; type: string }> = [];
  const platform: LocalDataPlatform = {
    canShareFile: () => options.canShare ?? false,
    // The call is logged before the error is thrown, so a refused or closed share still leaves its
    // entry.
    shareFile: async (file, title, text) => {
      log.push(`share ${file.name} "${title}" "${text}"`);
      if (options.shareError) throw options.shareError;
    },
    startDownload: (file) => {
      // Here the error comes before the logging, unlike in shareFile: a download that cannot start
      // leaves neither a file nor an entry.
      if (options.downloadError) throw options.downloadError;
      files.push(file);
      log.push(`download ${file.name}`);
      // The returned function stands for freeing the download; its entry shows when the caller ran
      // it.
      return () => log.push('release');
    },
    wait: async (ms) => void log.push(`wait ${ms}`),
    runtimeTraits: () => ({ ...DESKTOP, ...options.traits }),
    // Leaving the option out means no writer at all, the same as 'none'. A writer that fails still
    // logs its attempt first.
    clipboardWriter: () =>
      options.clipboard === 'none' || options.clipboard === undefined
        ? undefined
        : async (text) => {
            log.push(`clipboard ${text.length}`);
            if (options.clipboard === 'fails') throw new Error('Write permission denied.');
          },
    confirm: (message) => {
      log.push(`confirm ${message}`);
      return options.confirm ?? true;
    },
    alert: (message) => void log.push(`alert ${message}`),
    // Half an hour before midnight UTC, so file names in the export cases carry 2024-12-31 even
    // where the local date is already the next day.
    now: () => new Date('2024-12-31T23:30:00Z'),
  };
  return { platform, log, files };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  setTransport();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The mock is created once for the whole module, so its calls would add up from case to case
  // without this.
  vi.mocked(setScreen).mockClear();
  resetHooks();
});

describe('collectOstivaLocalData', () => {
  it('exports the prefixed keys in ascending order, parsing JSON values, never the sign-in token', () => {
    // The keys are seeded out of order, and Object.keys keeps insertion order for such names, so
    // the list below proves the sorting too.
    installStore({
      'ostiva-theme': 'dark',
      'ostiva-privacy-ok': '1',
      'ostiva-location-enabled': '0',
      [STORE_KEYS.sessionToken]: 'secret-token',
      'other-app-key': '1',
      'ostiva-current-user': 'ada@example.it',
      'ostiva-route-reviews-v49': '[{"rating":5,"tags":["smooth"]}]',
      'ostiva-backend-user': '{"id":"u1","profile":{"learning":{}}}',
      'ostiva-learning-v49': '{broken',
      'ostiva-lock-screen-directions': 'false',
    });
    const record = collectOstivaLocalData();
    expect(Object.keys(record)).toEqual([
      'ostiva-backend-user',
      'ostiva-current-user',
      'ostiva-learning-v49',
      'ostiva-location-enabled',
      'ostiva-lock-screen-directions',
      'ostiva-privacy-ok',
      'ostiva-route-reviews-v49',
      'ostiva-theme',
    ]);
    // '1', '0' and 'false' are valid JSON and come back as numbers and a boolean. 'dark', the
    // e-mail address and '{broken' do not parse and stay the stored strings.
    expect(record).toMatchObject({
      'ostiva-privacy-ok': 1,
      'ostiva-location-enabled': 0,
      'ostiva-current-user': 'ada@example.it',
      'ostiva-theme': 'dark',
      'ostiva-learning-v49': '{broken',
      'ostiva-lock-screen-directions': false,
      'ostiva-route-reviews-v49': [{ rating: 5, tags: ['smooth'] }],
      'ostiva-backend-user': { id: 'u1', profile: { learning: {} } },
    });
    // Searches the whole serialized record, so the token's value would be noticed under another
    // key or nested in a parsed value as well.
    expect(JSON.stringify(record)).not.toContain('secret-token');
  });

  it('a store holding only the theme gives a single member; no store gives an empty record', () => {
    installStore({ 'ostiva-theme': 'light' });
    expect(collectOstivaLocalData()).toEqual({ 'ostiva-theme': 'light' });
    vi.stubGlobal('localStorage', undefined);
    expect(collectOstivaLocalData()).toEqual({});
  });
});

describe('exportFileName', () => {
  // Far from UTC, so a name built from the local date would show the next day.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Pacific/Kiritimati';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // At UTC+14 the first instant is already 13:30 on 1 January. The second is 22:30 UTC on 31
  // December once its offset is taken off, so the date written in the text is not the one used.
  // The third falls on 9 March in both zones.
  it.each([
    ['2024-12-31T23:30:00Z', 'ostiva-dati-locali-2024-12-31.json'],
    ['2025-01-01T00:30:00+02:00', 'ostiva-dati-locali-2024-12-31.json'],
    ['2025-03-09T08:00:00Z', 'ostiva-dati-locali-2025-03-09.json'],
  ])('%s is named after its UTC date', (instant, name) => {
    expect(exportFileName(new Date(instant))).toBe(name);
  });
});

describe('isDownloadUnreliableRuntime', () => {
  // Each row is laid over DESKTOP. The iPhone, iPad and iPod rows keep the Linux platform, so the
  // user agent alone must decide. For 'MacIntel' the touch points decide: 5 means a tablet, 1
  // still a Mac. Android with 5 touch points stays reliable, so touch by itself is not the signal.
  it.each<[string, Partial<RuntimeTraits>, boolean]>([
    ['desktop browser', {}, false],
    ['native shell', { nativeBridge: true }, true],
    ['iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }, true],
    ['iPad', { userAgent: 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)' }, true],
    ['iPod', { userAgent: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)' }, true],
    ['iPad presenting as a Mac', { platform: 'MacIntel', maxTouchPoints: 5 }, true],
    ['Mac with a single touch point', { platform: 'MacIntel', maxTouchPoints: 1 }, false],
    ['installed web app', { standalone: true }, true],
    [
      'Android browser',
      { userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/130.0 Mobile', maxTouchPoints: 5 },
      false,
    ],
  ])('%s → %s', (_name, traits, unreliable) => {
    expect(isDownloadUnreliableRuntime({ ...DESKTOP, ...traits })).toBe(unreliable);
  });
});

describe('escapeHtml', () => {
  // Text that is already escaped is escaped again. The ampersand has to be handled before the
  // other characters, or the '&lt;' made from '<' would itself turn into '&amp;lt;'.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['plain', 'plain'],
    ['a & b', 'a &amp; b'],
    ['&lt;', '&amp;lt;'],
    [`<img src="x" onerror='y'>`, '&lt;img src=&quot;x&quot; onerror=&#039;y&#039;&gt;'],
    [42, '42'],
  ])('%j → %j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describe('exportOstivaLocalData', () => {
  beforeEach(() => {
    installStore({ 'ostiva-theme': 'dark', 'ostiva-privacy-ok': '1', [STORE_KEYS.sessionToken]: 'tok' });
  });

  it('on a desktop browser only downloads the pretty-printed record, released after 350 ms', async () => {
    const { platform, log, files } = fakePlatform({ clipboard: 'ok' });
    await exportOstivaLocalData(platform);
    // The log is compared whole: a clipboard writer is available here, so a needless copy would
    // add an entry and fail.
    expect(log).toEqual(['download ostiva-dati-locali-2024-12-31.json', 'wait 350', 'release']);
    expect(files[0].type).toBe('application/json');
    expect(files[0].text).toBe(JSON.stringify({ 'ostiva-privacy-ok': 1, 'ostiva-theme': 'dark' }, null, 2));
  });

  it('uses the share sheet when it accepts the file, and stops quietly when the rider closes it', async () => {
    const shared = fakePlatform({ canShare: true, clipboard: 'ok' });
    await exportOstivaLocalData(shared.platform);
    expect(shared.log).toEqual([
      'share ostiva-dati-locali-2024-12-31.json "Dati locali Ostiva" "Esportazione dati locali Ostiva"',
    ]);
    // The name, not the message, marks a share the rider closed. The native bridge and the working
    // clipboard are set so that any wrongly taken fallback would leave more than the single share
    // entry.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    const closed = fakePlatform({
      canShare: true,
      shareError: abort,
      clipboard: 'ok',
      traits: { nativeBridge: true },
    });
    await exportOstivaLocalData(closed.platform);
    expect(closed.log).toHaveLength(1);
    expect(console.info).not.toHaveBeenCalled();
  });

  it('falls back to the download when sharing fails for another reason', async () => {
    const { platform, log } = fakePlatform({ canShare: true, shareError: new TypeError('Not allowed') });
    await exportOstivaLocalData(platform);
    // slice(1) skips the share attempt, which the fake logs before throwing.
    expect(log.slice(1)).toEqual(['download ostiva-dati-locali-2024-12-31.json', 'wait 350', 'release']);
    expect(console.info).toHaveBeenCalledWith('Condivisione file non disponibile:', 'Not allowed');
  });

  it('where downloads are unreliable, copies to the clipboard after the delay and tells the rider', async () => {
    const { platform, log } = fakePlatform({ clipboard: 'ok', traits: { nativeBridge: true } });
    await exportOstivaLocalData(platform);
    // The copy follows the release, so the download has had its 350 ms first. Only the digits of
    // the text's length are matched, which keeps the case independent of the record's size.
    expect(log).toEqual([
      'download ostiva-dati-locali-2024-12-31.json',
      'wait 350',
      'release',
      expect.stringMatching(/^clipboard \d+$/),
      `alert ${CLIPBOARD_DONE}`,
    ]);
  });

  it('logs a failed clipboard write and shows no success alert', async () => {
    const { platform, log } = fakePlatform({ clipboard: 'fails', traits: { standalone: true } });
    await exportOstivaLocalData(platform);
    expect(log.some((entry) => entry.startsWith('alert'))).toBe(false);
    expect(console.info).toHaveBeenCalledWith('Clipboard non disponibile:', 'Write permission denied.');
  });

  it('a download that cannot even start still leads to the clipboard, also on a desktop', async () => {
    const { platform, log } = fakePlatform({
      clipboard: 'ok',
      downloadError: new Error('Blob non supportato'),
    });
    await exportOstivaLocalData(platform);
    // There is no 'release' because the failed start returned no function to call, yet the delay
    // still runs before the copy.
    expect(log).toEqual(['wait 350', expect.stringMatching(/^clipboard/), `alert ${CLIPBOARD_DONE}`]);
  });
});

describe('clearOstivaLocalData', () => {
  const seeded = {
    'ostiva-theme': 'dark',
    'ostiva-privacy-ok': '1',
    'ostiva-location-enabled': '0',
    'ostiva-lock-screen-directions': '0',
    [STORE_KEYS.sessionToken]: 'tok',
    'ostiva-learning-v49': '{}',
    'other-app-key': 'kept',
  };

  beforeEach(() => {
    setTransport(async () => new Response('{"ok":true}'));
    // The switches and account fields start opposite to their values after an erasure, so a field
    // that is not reset shows up. The theme is the one in memory, needed when the store holds
    // none.
    Object.assign(state, {
      privacyAccepted: true,
      locationEnabled: false,
      learningEnabled: false,
      lockScreenDirectionsEnabled: false,
      reports: [{ id: 'r1' }],
      currentUser: { id: 'u1' },
      currentUserEmail: 'ada@example.it',
      sessionMode: 'registered',
      userProfile: { preferredVehicle: 'gravel' },
      theme: 'dark',
    });
  });

  it('does nothing when the rider declines', () => {
    const store = installStore(seeded);
    const { platform, log } = fakePlatform({ confirm: false });
    clearOstivaLocalData(platform);
    expect(store.entries()).toEqual(seeded);
    expect(state.privacyAccepted).toBe(true);
    // The single entry is the confirmation itself: declining brings no closing alert.
    expect(log).toHaveLength(1);
    expect(log[0]).toContain('Il tema corrente resterà salvato.');
    expect(setScreen).not.toHaveBeenCalled();
  });

  it('removes every prefixed key but the theme, resets the privacy and account fields, opens home', () => {
    const store = installStore(seeded);
    const { platform, log } = fakePlatform();
    clearOstivaLocalData(platform);
    expect(store.entries()).toEqual({ 'other-app-key': 'kept', 'ostiva-theme': 'dark' });
    expect(state).toMatchObject({
      privacyAccepted: false,
      locationEnabled: true,
      learningEnabled: true,
      lockScreenDirectionsEnabled: true,
      reports: [],
      currentUser: undefined,
      currentUserEmail: undefined,
      sessionMode: undefined,
      userProfile: undefined,
    });
    // Only the alert's place in the log is checked; setScreen is a separate mock, so its order
    // relative to the alert is not covered.
    expect(log.at(-1)).toBe('alert Dati locali Ostiva cancellati.');
    expect(setScreen).toHaveBeenCalledWith('introScreen');
  });

  it('ends the backend session with the token it held, without waiting, and survives a failing backend', async () => {
    installStore(seeded);
    const sent: Array<{ url: string; authorization?: string }> = [];
    // Holds the resolver of the pending request, so the backend stays silent until the case calls
    // it further down.
    let answer: (response: Response) => void = () => undefined;
    setTransport((url, init) => {
      sent.push({ url, authorization: (init.headers as Record<string, string>).Authorization });
      return new Promise((resolve) => (answer = resolve));
    });
    clearOstivaLocalData(fakePlatform().platform);
    // Erased and back on the sign-in path before the backend has answered.
    expect(setScreen).toHaveBeenCalledTimes(1);
    // The header carries 'tok' although the store no longer has it afterwards: the token must be
    // read before the keys are erased.
    expect(sent).toEqual([{ url: 'api/auth/logout.php', authorization: 'Bearer tok' }]);
    expect(localStorage.getItem(STORE_KEYS.sessionToken)).toBeNull();
    answer(new Response('{"ok":false,"error":"Servizio non disponibile."}', { status: 503 }));
    // The refusal is handled after the erasure has returned, so the message is polled for rather
    // than expected at once.
    await vi.waitFor(() =>
      expect(console.info).toHaveBeenCalledWith(
        'Logout backend non disponibile:',
        'Servizio non disponibile.',
      ),
    );
  });

  it('keeps the in-memory theme when none is stored, and opens sign-in when accounts are present', () => {
    // No theme is stored, so the 'dark' found afterwards can only come from state. The registered
    // hook's return value replaces 'introScreen' as the screen to open.
    const store = installStore({ 'ostiva-session-mode': 'guest' });
    registerHooks({ initAuthProfile: () => 'authScreen' });
    clearOstivaLocalData(fakePlatform().platform);
    expect(store.entries()).toEqual({ 'ostiva-theme': 'dark' });
    expect(setScreen).toHaveBeenCalledWith('authScreen');
  });
});
