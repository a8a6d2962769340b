// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerHooks, resetHooks } from '../../core/hooks';
import { state } from '../../core/state';
import { ManualTime } from '../../test-support/manual-time';
import { worksReport } from '../../test-support/report-fixture';
import { offsetMeters, TURIN } from '../../test-support/route-shapes';
import type { NearbyReport, Report } from '../../services/reports/report-store';
import {
  formatReportTimeLeft,
  nearbyReportsSignature,
  renderNearbyReports,
  reliabilityPercent,
} from './nearby-reports-list';

const MINUTE = 60_000;
/**
 * beforeEach puts a fresh manual clock here, so report() and time.advance() work only inside a
 * running test, not at the top level of the file.
 */
let time: ManualTime;
let restoreTime: () => void;

/**
 * Places a report the given number of metres north of the rider, who stands at TURIN. offsetMeters
 * answers longitude first, hence the order of the destructuring. The overrides are spread last and
 * win over the position and the timestamp; without them the report has age zero on the manual
 * clock.
 */
function report(id: string, north: number, overrides: Partial<Report> = {}): Report {
  const [lng, lat] = offsetMeters(0, north);
  return worksReport({ id, lat, lng, timestamp: time.wallNow(), ...overrides });
}

/**
 * These helpers look the elements up again at each call, since a rendering replaces the rows. A
 * test that wants to know whether a redraw took place keeps an old element and compares it.
 */
const list = () => document.getElementById('nearbyReportsList')!;
const rows = () => [...list().querySelectorAll<HTMLElement>('.nearby-report')];
const titles = () => rows().map((row) => row.querySelector('.nearby-report-title')!.textContent);
const details = () => rows().map((row) => row.querySelector('.nearby-report-detail')!.textContent);

beforeEach(() => {
  time = new ManualTime();
  restoreTime = time.install();
  document.body.innerHTML = '<div id="nearbyReportsList"><p>Nessuna segnalazione vicina.</p></div>';
  resetHooks();
  // The signature and the time of the last drawing live in the shared state. Left over from an
  // earlier test, they could make the first unforced rendering return early.
  state.reports = [];
  state.reportsLastUiSignature = '';
  state.reportsLastUiRenderAt = 0;
  state.navCurrentPosition = { lat: TURIN[1], lng: TURIN[0] };
});

afterEach(() => {
  restoreTime();
  resetHooks();
});

describe('formatReportTimeLeft', () => {
  // Two roundings follow each other, first to minutes, then to hours. 59.5 minutes round to 60,
  // which is no longer below 60 and reads 1 h; 89 / 60 is 1.48 and gives 1 h, while 90 / 60 is 1.5
  // and gives 2 h. The expired report would have -5 minutes left and is held at 0. A ttlMs of 0
  // does not mean expired: reportExpiryMs still grants the ice report a lifetime.
  it.each([
    ['a fresh traffic report', { type: 'traffic', ttlMs: 45 * MINUTE }, 0, '45 min'],
    ['a fresh works report', { type: 'works', ttlMs: 24 * 60 * MINUTE }, 0, '24 h'],
    ['89 minutes left', { type: 'works', ttlMs: 89 * MINUTE }, 0, '1 h'],
    ['90 minutes left', { type: 'works', ttlMs: 90 * MINUTE }, 0, '2 h'],
    ['59.5 minutes left', { type: 'works', ttlMs: 59.5 * MINUTE }, 0, '1 h'],
    ['an expired report', { type: 'traffic', ttlMs: 45 * MINUTE }, 50 * MINUTE, '0 min'],
    ['a type without lifetime of its own', { type: 'ice', ttlMs: 0 }, 30 * MINUTE, '2 h'],
  ])('reads %s as the time left given', (_name, fields, age, expected) => {
    // The present is passed in as an argument, so the result depends on the age alone and not on
    // the installed clock.
    const now = 1_000_000_000;
    expect(formatReportTimeLeft({ ...fields, timestamp: now - age }, now)).toBe(expected);
  });
});

describe('nearbyReportsSignature and reliability', () => {
  it('joins identity, 25 m steps, tenths of confidence and counts', () => {
    // The cast allows records with just the fields the signature reads. The second one leaves its
    // counts undefined, as a stored report may.
    const nearby = [
      { id: 'a', type: 'works', distance: 37.4, confidence: 2.26, confirmations: 3, denials: 1 },
      {
        id: 'b',
        type: 'ice',
        distance: 12,
        confidence: undefined,
        confirmations: undefined,
        denials: undefined,
      },
    ] as unknown as NearbyReport[];
    // For the first report 37.4 / 25 is 1.496 and rounds to 1, and 2.26 × 10 is 22.6 and rounds to
    // 23. For the second 12 / 25 rounds to 0, and the undefined values count as 0.
    expect(nearbyReportsSignature(nearby)).toBe('a:works:1:23:3:1|b:ice:0:0:0:0');
    expect(nearbyReportsSignature([])).toBe('');
  });

  // Zero is falsy and falls back to 1, so it reads 20 percent, more than the 10 percent of a
  // confidence of 0.5.
  it.each([
    [1, 20],
    [5, 100],
    [0.5, 10],
    [0, 20],
  ])('shows confidence %d as %d percent', (confidence, percent) => {
    expect(reliabilityPercent({ confidence })).toBe(percent);
  });
});

describe('renderNearbyReports', () => {
  it('shows the empty text, muted, when nothing is within 1200 m', () => {
    state.reports = [report('far', 1500)];
    renderNearbyReports(true);
    expect(list().textContent).toBe('Nessuna segnalazione vicina.');
    // The markup from beforeEach holds the same sentence without this class, so only the class
    // proves that a rendering took place.
    expect(list().firstElementChild!.classList.contains('muted')).toBe(true);
  });

  it('lists each report with its title, distance, time left and reliability, nearest first', () => {
    // The reports are stored out of order, at 400, 7 and 1100 m, so the order of the rows must
    // come from sorting by distance.
    state.reports = [
      report('traffic', 400, { type: 'traffic', label: 'Traffico', icon: '🚗', ttlMs: 45 * MINUTE }),
      report('works', 7, { confidence: 5 }),
      report('danger', 1100, {
        type: 'danger',
        label: 'Pericolo',
        icon: '\u26A0\uFE0F',
        ttlMs: 0,
        confidence: 0.5,
      }),
    ];
    renderNearbyReports();
    expect(rows().map((row) => row.dataset.reportId)).toEqual(['works', 'traffic', 'danger']);
    expect(titles()).toEqual(['🚧 Lavori', '🚗 Traffico', '\u26A0\uFE0F Pericolo']);
    // The 7 m show as 10 m because the distance is rounded for display. The confidences 5, 1 and
    // 0.5 give 100, 20 and 10 percent, and the danger report with ttlMs 0 shows the lifetime of
    // its type.
    expect(details()).toEqual([
      '10 m · scade tra 24 h · affidabilità 100%',
      '400 m · scade tra 45 min · affidabilità 20%',
      '1.1 km · scade tra 4 h · affidabilità 10%',
    ]);
    const buttons = rows()[0].querySelectorAll('button');
    expect([...buttons].map((button) => button.textContent)).toEqual(['Presente', 'Risolto']);
    expect(buttons[0].getAttribute('aria-label')).toBe('Presente: 🚧 Lavori');
  });

  it('shows a label and identifier from the backend as text, never as markup', () => {
    const label = '<img src=x onerror="window.hacked=1"> Buca <b>grossa</b>';
    state.reports = [report('backend-"><i>1', 10, { label })];
    renderNearbyReports();
    expect(titles()).toEqual([`🚧 ${label}`]);
    // Parsed as markup, the label would leave an img and a b element and the identifier an i
    // element; none of them may exist.
    expect(list().querySelector('img, b, i')).toBeNull();
    expect(rows()[0].dataset.reportId).toBe('backend-"><i>1');
  });

  // Element identity shows whether a drawing happened, as a redraw makes new rows. The calls fall
  // at 0, 1000 and 3000 ms: the second leaves the list alone, and at exactly 3000 ms the interval
  // is over, so the third draws.
  it('draws an unchanged list once within 3 seconds, again after them, and always when forced', () => {
    state.reports = [report('works', 100)];
    renderNearbyReports();
    const first = rows()[0];
    time.advance(1000);
    renderNearbyReports();
    expect(rows()[0]).toBe(first);
    time.advance(2000);
    renderNearbyReports();
    const third = rows()[0];
    expect(third).not.toBe(first);
    renderNearbyReports(true);
    expect(rows()[0]).not.toBe(third);
    // A forced rendering starts a new window too.
    const forced = rows()[0];
    // One millisecond short of the interval, so the forced rows must still stand.
    time.advance(2999);
    renderNearbyReports();
    expect(rows()[0]).toBe(forced);
  });

  it('draws at once when what it shows changes: a 25 m step or a count', () => {
    state.reports = [report('works', 100)];
    renderNearbyReports();
    const first = rows()[0];
    // The clock stands still in this test, so only the signature can cause a redraw. Moving 30 m
    // towards the report leaves about 70 m, and the distance step goes from 100 / 25 = 4 to 70 /
    // 25 = 2.8, rounded to 3.
    const [lng, lat] = offsetMeters(0, 30);
    state.navCurrentPosition = { lat, lng };
    renderNearbyReports();
    expect(rows()[0]).not.toBe(first);
    const second = rows()[0];
    // The report is changed in place. That is noticed because the state keeps the signature as
    // text, not a reference to the reports.
    state.reports[0].confirmations = 2;
    renderNearbyReports();
    expect(rows()[0]).not.toBe(second);
  });

  it('ties the buttons to their report, and keeps a keyboard user on the same button', () => {
    // The test does not render again after a click; the redraw has to come through this hook once
    // the report store has changed the report.
    registerHooks({ renderNearbyReports });
    state.reports = [report('a', 100), report('b', 200)];
    renderNearbyReports();
    const confirmB = rows()[1].querySelector<HTMLButtonElement>('.nearby-report-confirm')!;
    // click() called from a script does not move the focus, so the button is focused first, as it
    // would be for a keyboard user.
    confirmB.focus();
    confirmB.click();
    expect(state.reports.map((entry) => [entry.id, entry.confirmations, entry.confidence])).toEqual([
      ['a', 1, 1],
      ['b', 2, 2],
    ]);
    // Both checks are needed: the old button has left the page, and the focus must sit on its
    // successor in the row of the same report rather than fall back to the body.
    expect(rows()[1].querySelector('.nearby-report-confirm')).not.toBe(confirmB);
    expect(document.activeElement).toBe(rows()[1].querySelector('.nearby-report-confirm'));
    expect(details()[1]).toContain('affidabilità 40%');

    // A single denial takes report a, with its confidence of 1, off the list, while b stays.
    rows()[0].querySelector<HTMLButtonElement>('.nearby-report-deny')!.click();
    expect(rows().map((row) => row.dataset.reportId)).toEqual(['b']);
  });

  it('does nothing without its list element', () => {
    document.body.innerHTML = '';
    state.reports = [report('works', 100)];
    renderNearbyReports(true);
    // The function returns before it stores a signature, even when forced, so a list that was not
    // drawn is not recorded as drawn.
    expect(state.reportsLastUiSignature).toBe('');
  });
});
