/**
 * Runs inside the benchmark page (bundled by `browser-bundle.ts`): the report work of one guidance
 * update with 5,000 reports in the list, with the app's own modules, on a real map view.
 *
 * - "guidance update": what every fix asks of the reports, the nearby list (its skip rule on) and the
 *   backend refresh (throttled: within its minute it sends nothing), one fix a second along a ride;
 * - "list, forced": a rendering that always rebuilds the list, as after a change of the list;
 * - "layer update": a changed list handed to the map (main thread), and until the map has drawn it;
 *   the first drawing, which adds the source, the layers and the emoji images, apart.
 */
import * as maplibregl from 'maplibre-gl';
import { state } from '../../public/src/core/state';
import type { MapView } from '../../public/src/core/types';
import { renderNearbyReports } from '../../public/src/features/reports/nearby-reports-list';
import { renderReportMarkers } from '../../public/src/services/reports/report-display';
import type { Report } from '../../public/src/services/reports/reports-state';
import { refreshBackendReports } from '../../public/src/services/reports/report-sync';
import { ManualTime } from '../../public/src/test-support/manual-time';
import { offsetMeters, seededRandom } from '../../public/src/test-support/route-shapes';

export interface ReportsBenchRequest {
  reportCount: number;
  /** Fixes of the ride, one a second; the first `warmUp` are not timed. */
  updates: number;
  warmUp: number;
  forcedRenders: number;
  layerUpdates: number;
  workerUrl: string;
}

export interface ReportsBenchAnswer {
  crossOriginIsolated: boolean;
  /** Reports within the list's 1200 m at the first fix. */
  inListRange: number;
  /** How many guidance updates rebuilt the list. */
  rebuilt: number;
  samples: Record<string, number[]>;
}

const TYPES = ['works', 'danger', 'traffic', 'closed'] as const;
const ICONS = { works: '🚧', danger: '\u26A0\uFE0F', traffic: '🚗', closed: '🛑' } as const;
/** Reports spread over a 4 km square around the ride, a quarter of them within the list's reach. */
const AREA_M = 4000;
const FIX_SPACING_M = 5;

function reports(count: number, now: number): Report[] {
  const random = seededRandom(count);
  return Array.from({ length: count }, (_, i) => {
    const type = TYPES[i % TYPES.length];
    const [lng, lat] = offsetMeters((random() - 0.5) * AREA_M, (random() - 0.5) * AREA_M);
    return {
      id: `backend-${i + 1}`,
      type,
      label: 'Segnalazione',
      icon: ICONS[type],
      color: '#f59e0b',
      lat,
      lng,
      timestamp: now - Math.floor(random() * 3_600_000),
      ttlMs: 24 * 3_600_000,
      confidence: 1 + Math.floor(random() * 5),
      confirmations: 1,
      denials: 0,
    };
  });
}

function time(action: () => void): number {
  const started = performance.now();
  action();
  return performance.now() - started;
}

function openMap(workerUrl: string): Promise<MapView> {
  maplibregl.setWorkerUrl(workerUrl);
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0;width:390px;height:844px';
  document.body.append(container);
  const [lng, lat] = offsetMeters(0, 0);
  const map = new maplibregl.Map({
    container,
    center: [lng, lat],
    zoom: 14,
    style: {
      version: 8,
      sources: {},
      layers: [{ id: 'land', type: 'background', paint: { 'background-color': '#f4f7f2' } }],
    },
  });
  return new Promise((resolve) => map.once('load', () => resolve(map)));
}

function drawn(map: MapView): Promise<void> {
  return new Promise((resolve) => map.once('idle', () => resolve()));
}

async function run(request: ReportsBenchRequest): Promise<ReportsBenchAnswer> {
  const clock = new ManualTime(Date.UTC(2025, 4, 17, 8, 30));
  clock.install();
  const list = document.createElement('div');
  list.id = 'nearbyReportsList';
  document.body.append(list);
  state.reports = reports(request.reportCount, clock.wallNow());
  // The throttle was just taken: every refresh in the ride stops at it, as within a minute of riding.
  state.reportsLastSyncAt = clock.wallNow();
  const samples: Record<string, number[]> = { 'guidance update': [], 'list, forced': [] };

  let rebuilt = 0;
  for (let fix = 0; fix < request.warmUp + request.updates; fix += 1) {
    const [lng, lat] = offsetMeters(fix * FIX_SPACING_M - 1000, 0);
    state.navCurrentPosition = { lat, lng };
    clock.advance(1000);
    state.reportsLastSyncAt = clock.wallNow();
    const shown = list.firstElementChild;
    const ms = time(() => {
      renderNearbyReports();
      void refreshBackendReports();
    });
    if (list.firstElementChild !== shown) rebuilt += 1;
    if (fix >= request.warmUp) samples['guidance update'].push(ms);
  }
  for (let i = 0; i < request.forcedRenders; i += 1)
    samples['list, forced'].push(time(() => renderNearbyReports(true)));

  const map = await openMap(request.workerUrl);
  samples['layer, first drawing'] = [];
  samples['layer update'] = [];
  samples['layer update, until drawn'] = [];
  const firstIdle = drawn(map);
  samples['layer, first drawing'].push(time(() => renderReportMarkers(map)));
  await firstIdle;
  for (let i = 0; i < request.layerUpdates; i += 1) {
    state.reports[i % state.reports.length].confirmations += 1;
    const started = performance.now();
    const idle = drawn(map);
    samples['layer update'].push(time(() => renderReportMarkers(map)));
    await idle;
    samples['layer update, until drawn'].push(performance.now() - started);
  }
  const [lng, lat] = offsetMeters(-1000, 0);
  const inListRange = state.reports.filter((report) => {
    const dx = (report.lng - lng) * 78_700;
    const dy = (report.lat - lat) * 111_195;
    return Math.hypot(dx, dy) <= 1200;
  }).length;
  map.remove();
  return { crossOriginIsolated: globalThis.crossOriginIsolated, inListRange, rebuilt, samples };
}

(globalThis as unknown as { ostivaReportsBench: { run: typeof run } }).ostivaReportsBench = { run };
