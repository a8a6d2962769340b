/**
 * The community reports on a map: one GeoJSON source, `ostiva-reports`, and two layers reading it,
 * coloured halos whose size follows a report's reliability and the emoji icons above them. Each is
 * added once per map; later drawings only replace the source's data. The reports come in as an
 * argument, read when the drawing happens, so a drawing that waited for the map's load shows the
 * list as it is then.
 */
import type { Feature, FeatureCollection, Point } from 'geojson';
import type {
  CircleLayerSpecification,
  ExpressionSpecification,
  GeoJSONSource,
  SymbolLayerSpecification,
} from 'maplibre-gl';
import { isReportType, REPORT_TYPES } from '../../core/facts';
import type { MapView } from '../../core/types';
import { reportMeta } from '../reports/report-meta';
import type { Report } from '../reports/reports-state';
import {
  layerInsertionPoint,
  REPORT_HALO_LAYER_ID,
  REPORT_ICONS_LAYER_ID,
  REPORTS_SOURCE_ID,
} from './layer-order';
import { whenMapLoaded } from './map-views';
import { addReportIconImages, REPORT_ICON_IMAGE_PREFIX } from './report-icons';

/** A colour for a report whose own and whose type's are both unknown. */
export const FALLBACK_REPORT_COLOR = '#f59e0b';

export interface ReportFeatureProperties {
  id: string;
  type: string;
  icon: string;
  label: string;
  confidence: number;
  color: string;
}

/** The halo grows with reliability: 18 px at 1, 30 px at 5, held at both ends. */
export const REPORT_HALO_RADIUS: ExpressionSpecification = [
  'interpolate',
  ['linear'],
  ['get', 'confidence'],
  1,
  18,
  5,
  30,
];

export function reportHaloLayer(): CircleLayerSpecification {
  return {
    id: REPORT_HALO_LAYER_ID,
    type: 'circle',
    source: REPORTS_SOURCE_ID,
    paint: {
      'circle-radius': REPORT_HALO_RADIUS,
      'circle-color': ['get', 'color'],
      'circle-opacity': 0.22,
      'circle-stroke-width': 1,
      'circle-stroke-color': '#ffffff',
      'circle-stroke-opacity': 0.85,
    },
  };
}

/** The emoji, as images painted at text size 23, always drawn and never hiding another symbol. */
export function reportIconsLayer(): SymbolLayerSpecification {
  return {
    id: REPORT_ICONS_LAYER_ID,
    type: 'symbol',
    source: REPORTS_SOURCE_ID,
    layout: {
      'icon-image': ['concat', REPORT_ICON_IMAGE_PREFIX, ['get', 'icon']],
      'icon-size': 1,
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
  };
}

function typeColor(type: string): string | undefined {
  return isReportType(type) ? REPORT_TYPES[type].color : undefined;
}

export function reportFeature(report: Report): Feature<Point, ReportFeatureProperties> {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [report.lng, report.lat] },
    properties: {
      id: report.id,
      type: report.type,
      icon: report.icon || reportMeta(report.type).icon,
      label: report.label,
      confidence: Number(report.confidence) || 1,
      color: report.color || typeColor(report.type) || FALLBACK_REPORT_COLOR,
    },
  };
}

/** One point per report, in list order. */
export function reportGeoJson(reports: readonly Report[]): FeatureCollection<Point, ReportFeatureProperties> {
  return { type: 'FeatureCollection', features: reports.map(reportFeature) };
}

function drawNow(map: MapView, reports: readonly Report[]): void {
  const data = reportGeoJson(reports);
  addReportIconImages(map, new Set(data.features.map((feature) => feature.properties.icon)));
  const source = map.getSource(REPORTS_SOURCE_ID) as GeoJSONSource | undefined;
  if (source) source.setData(data);
  else map.addSource(REPORTS_SOURCE_ID, { type: 'geojson', data });
  if (!map.getLayer(REPORT_HALO_LAYER_ID))
    map.addLayer(reportHaloLayer(), layerInsertionPoint(map, 'report-halo'));
  if (!map.getLayer(REPORT_ICONS_LAYER_ID))
    map.addLayer(reportIconsLayer(), layerInsertionPoint(map, 'report-icons'));
}

/** Draws the reports on the map once its style has loaded: at once when it already has. */
export function drawReportLayer(map: MapView, reports: () => readonly Report[]): void {
  whenMapLoaded(map, () => drawNow(map, reports()));
}
