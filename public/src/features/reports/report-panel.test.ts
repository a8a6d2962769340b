// @vitest-environment jsdom
/**
 * The report dialog and the creation of a report, on the page's real markup, with the backend's HTTP
 * client and the alerts faked at the platform edge.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registerHooks, resetHooks } from '../../core/hooks';
import { state } from '../../core/state';
import { STORE_KEYS } from '../../core/store-keys';
import { ManualTime } from '../../test-support/manual-time';
import { TURIN } from '../../test-support/route-shapes';
import { setTransport } from '../../services/backend/request';
import { installFakeBackend, type FakeBackend } from '../../services/backend/test-fixtures';
import { installPageMarkup } from '../../test-support/page-markup';
import { bindNavigationControls } from '../../app-shell/navigation-controls';
import { REPORT_HOOKS } from './report-system';

let backend: FakeBackend;
let time: ManualTime;
let restoreTime: () => void;
let info: MockInstance<typeof console.info>;
/**
 * One array serves the whole file. The alert stub pushes into it, and beforeEach empties it in
 * place.
 */
const alerts: string[] = [];

const modal = () => document.getElementById('reportModal')!;
const byId = (id: string) => document.getElementById(id)!;
const choice = (type: string) => modal().querySelector<HTMLButtonElement>(`[data-report-type="${type}"]`)!;
const listTitles = () =>
  [...document.querySelectorAll('#nearbyReportsList .nearby-report-title')].map((title) => title.textContent);
/**
 * A successful creation also starts a refresh of the nearby reports, so the creations are picked
 * out by their method.
 */
const posts = () => backend.sent.filter((request) => request.method === 'POST');

/** Lets the creation's backend round trip and the forced refresh it starts complete. */
async function settle(): Promise<void> {
  // A click does not hand back the promise of createReport, so the tests cannot await it. The ten
  // turns let chained promise steps follow one another, and the timer then fires only after the
  // pending microtasks have run.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * createReport writes the instruction line only while the navigation screen is the current one, so
 * tests about that line switch to it first.
 */
function showNavigationScreen(): void {
  document.querySelector('.screen.active')?.classList.remove('active');
  byId('navigationScreen').classList.add('active');
}

function openPanel(): void {
  byId('openReportPanel').click();
  // Checked here so that a dialog that fails to open shows up at once, not as a missing request
  // later.
  expect(modal().hidden).toBe(false);
}

beforeEach(() => {
  backend = installFakeBackend();
  time = new ManualTime();
  restoreTime = time.install();
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  alerts.length = 0;
  vi.stubGlobal('alert', (message: string) => void alerts.push(message));
  // The order matters from here on: the markup must exist before anything is bound to it, and the
  // report hooks must be registered before bindNavigationControls, which leaves the report buttons
  // hidden without them.
  installPageMarkup();
  resetHooks();
  registerHooks(REPORT_HOOKS);
  state.reports = [];
  state.reportsLastSyncAt = 0;
  state.reportsLastUiSignature = '';
  state.reportsLastUiRenderAt = 0;
  // With no start location, navCurrentPosition is the only position the tests set, and a test that
  // clears it leaves the rider without any.
  state.startLocation = undefined;
  state.navCurrentPosition = { lat: TURIN[1], lng: TURIN[0] };
  REPORT_HOOKS.initReportSystem();
  // The navigation screen binds its report buttons to the dialog, as the app does at start.
  bindNavigationControls();
});

// The clock, console.info and alert are replaced globally, so they are put back even after a
// failed test.
afterEach(() => {
  restoreTime();
  info.mockRestore();
  vi.unstubAllGlobals();
  setTransport();
  resetHooks();
});

describe('the report dialog', () => {
  it('holds the four choices with their titles and descriptions', () => {
    const choices = [...modal().querySelectorAll<HTMLElement>('[data-report-type]')];
    // The array comparison fixes the order of the choices as well as their titles.
    expect(
      choices.map((entry) => [entry.dataset.reportType, entry.querySelector('strong')!.textContent]),
    ).toEqual([
      ['works', '🚧 Lavori'],
      ['danger', '\u26A0\uFE0F Pericolo'],
      ['traffic', '🚗 Traffico'],
      ['closed', '🛑 Strada chiusa'],
    ]);
    expect(choice('danger').querySelector('span')!.textContent).toBe(
      'Buche, fondo sconnesso, rischio caduta',
    );
    expect(modal().hidden).toBe(true);
  });

  it('opens from the map button and the sheet tile, and closes on "×" and on its backdrop only', () => {
    expect([byId('openReportPanel').hidden, byId('sheetReportButton').hidden]).toEqual([false, false]);
    openPanel();
    byId('closeReportModal').click();
    expect(modal().hidden).toBe(true);

    byId('sheetReportButton').click();
    expect(modal().hidden).toBe(false);
    const card = modal().querySelector<HTMLElement>('.modal-card')!;
    // Both events bubble from the card up to the modal, the element that gets them directly below.
    // Only their target tells a press inside the card from one on the backdrop.
    card.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    card.click();
    expect(modal().hidden).toBe(false);
    modal().dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    modal().click();
    expect(modal().hidden).toBe(true);
  });
});

describe('the navigation screen without reports in the build', () => {
  it('keeps both report buttons hidden', () => {
    // Installing the markup again discards the buttons that beforeEach has already bound and
    // shown, and the emptied hooks stand for a build without reports.
    installPageMarkup();
    resetHooks();
    bindNavigationControls();
    expect([byId('openReportPanel').hidden, byId('sheetReportButton').hidden]).toEqual([true, true]);
  });
});

describe('creating a report', () => {
  it('adds it at the front once the backend takes it, under the backend id, and tells the rider', async () => {
    showNavigationScreen();
    // A report already in the list makes it visible that the new one goes in front of it.
    state.reports = [
      {
        ...TRAFFIC_AT_TURIN,
        id: 'backend-1',
      },
    ];
    // The answers are used in the order of the requests: the first is for the creation, the second
    // for the refresh. The refresh replaces the list, so it has to name report 1 again for
    // backend-1 to remain.
    backend.answer(
      { body: { ok: true, reportId: 42 } },
      {
        body: {
          ok: true,
          reports: [
            { id: 42, reportType: 'works', note: 'Lavori', lat: TURIN[1], lng: TURIN[0] },
            { id: 1, reportType: 'traffic', note: 'Traffico', lat: TURIN[1], lng: TURIN[0] },
          ],
        },
      },
    );
    openPanel();
    choice('works').click();
    // The click returns while the request is under way, and the dialog closes only after the
    // backend has answered.
    expect(modal().hidden).toBe(false);
    await settle();

    expect(posts()).toEqual([
      expect.objectContaining({
        url: 'api/reports/create.php',
        body: { type: 'works', lat: TURIN[1], lng: TURIN[0], note: 'Lavori' },
      }),
    ]);
    expect(modal().hidden).toBe(true);
    expect(byId('navNextInstruction').textContent).toBe('Segnalazione aggiunta: Lavori.');
    // The forced refresh went out at once and its answer replaced the list.
    expect(backend.sent.map((request) => request.url)).toEqual([
      'api/reports/create.php',
      `api/reports/nearby.php?lat=${TURIN[1]}&lng=${TURIN[0]}&radius=1800`,
    ]);
    // The numeric id 42 becomes backend-42, the same form the refresh gives it, so the new report
    // appears once.
    expect(state.reports.map((report) => report.id)).toEqual(['backend-42', 'backend-1']);
    expect(listTitles()).toEqual(['🚧 Lavori', '🚗 Traffico']);
    expect(alerts).toEqual([]);
  });

  it('keeps the local identifier when the backend gives none, and caches the record', async () => {
    // The first answer has no reportId, so the record keeps its local id, the type and the
    // creation time joined by a hyphen. The second makes the refresh fail, which leaves the local
    // list in place to be examined.
    backend.answer({ body: { ok: true } }, new TypeError('Failed to fetch'));
    openPanel();
    choice('traffic').click();
    await settle();
    // The manual clock has not been advanced, so this is also the moment the report was created.
    const now = time.wallNow();
    expect(state.reports).toEqual([{ ...TRAFFIC_AT_TURIN, id: `traffic-${now}`, timestamp: now }]);
    expect(JSON.parse(localStorage.getItem(STORE_KEYS.communityReports)!)).toEqual(state.reports);
    expect(listTitles()).toEqual(['🚗 Traffico']);
    // Off the navigation screen the instruction line is left as guidance wrote it.
    expect(byId('navNextInstruction').textContent!.trim()).toBe('Calcolo prossima manovra…');
  });

  // The first two answers carry an HTTP status, so the rider reads the error's own text; with an
  // empty text from the backend that is a general sentence naming the status. The TypeError has no
  // numeric status, so its English message gives way to the hint about connection and sign-in.
  it.each([
    [
      'the backend refuses it',
      {
        status: 400,
        body: { ok: false, error: 'La posizione della segnalazione è fuori dall’area supportata.' },
      },
      'Segnalazione non inviata: La posizione della segnalazione è fuori dall’area supportata.',
    ],
    [
      'the backend answers an error without text',
      { status: 500, body: { ok: false, error: '' } },
      'Segnalazione non inviata: Errore API 500',
    ],
    [
      'the request never reaches it',
      new TypeError('Failed to fetch'),
      'Segnalazione non inviata: controlla connessione e login.',
    ],
  ])('adds nothing when %s, alerts and closes the dialog', async (_name, answer, alertText) => {
    // With the navigation screen showing, an unchanged instruction line proves that the failure
    // wrote nothing, not merely that another screen was open.
    showNavigationScreen();
    backend.answer(answer);
    openPanel();
    choice('danger').click();
    await settle();
    expect(alerts).toEqual([alertText]);
    expect(state.reports).toEqual([]);
    expect(listTitles()).toEqual([]);
    // The failure path returns before saveReports, so the cache still holds the empty list.
    expect(localStorage.getItem(STORE_KEYS.communityReports)).toBe('[]');
    expect(modal().hidden).toBe(true);
    expect(byId('navNextInstruction').textContent!.trim()).toBe('Calcolo prossima manovra…');
    // Only the creation itself was sent, as a failed one does not start a refresh.
    expect(backend.sent).toHaveLength(1);
    expect(info).toHaveBeenCalledWith('Segnalazione non inviata:', expect.any(String));
  });

  it('without a position alerts, closes the dialog and sends nothing', async () => {
    // reportPosition throws before a request is built, so the attempt ends with the alert and the
    // closing of the dialog.
    state.navCurrentPosition = undefined;
    openPanel();
    choice('closed').click();
    await settle();
    expect(alerts).toEqual(['Serve una posizione GPS reale prima di creare una segnalazione.']);
    expect(backend.sent).toEqual([]);
    expect(modal().hidden).toBe(true);
  });

  // The dialog stays open until an answer arrives, and nothing holds back a second tap, so each
  // tap sends its own request. With the clock still, both records start with the same local id;
  // the backend ids 7 and 8 tell them apart.
  it('sends one report per tap while the first is still on its way', async () => {
    backend.answer(
      { body: { ok: true, reportId: 7 } },
      { body: { ok: true, reportId: 8 } },
      { body: { ok: true } },
    );
    openPanel();
    choice('works').click();
    choice('works').click();
    await settle();
    expect(posts()).toHaveLength(2);
  });
});

/**
 * The tests above can use this constant because they run after the whole module has been
 * evaluated; a use at the top level above this line would fail. Label, icon, colour and lifetime
 * must match what reportMeta gives for traffic, since one test compares a newly created report
 * with this record, replacing only id and timestamp.
 */
const TRAFFIC_AT_TURIN = {
  type: 'traffic',
  label: 'Traffico',
  icon: '🚗',
  color: '#facc15',
  lat: TURIN[1],
  lng: TURIN[0],
  timestamp: Date.UTC(2025, 4, 17, 8, 30),
  ttlMs: 45 * 60_000,
  confidence: 1,
  confirmations: 1,
  denials: 0,
};
