/**
 * Texts and markup of the results sheet: title, subtitle and one card per route. The texts are pure
 * functions of their inputs so they can be checked without a page.
 */
import type { Vehicle } from '../../core/catalogs';
import { create } from '../../core/dom';
import type { DatasetStatus, Route, RouteEngineName } from '../../core/types';

export const ROUTE_CARD_CLASS = 'route-card';
export const ROUTE_CARD_SELECT_CLASS = 'route-card-select';
export const ROUTE_CARD_START_CLASS = 'route-card-start';

export function resultsTitle(count: number, vehicle: Pick<Vehicle, 'label'>): string {
  return `${count} percorsi per ${vehicle.label}`;
}

export const DIRECT_ENGINE_LABEL = 'GraphHopper diretto';
export const BUILTIN_ENGINE_LABEL = 'motore integrato Ostiva';

/**
 * Where the routes come from: the city dataset when one is available; otherwise the routing engine,
 * GraphHopper unless the answer said the built-in engine drew them.
 */
export function datasetLabel(status: DatasetStatus | undefined, engine?: RouteEngineName): string {
  if (status?.available) return `dataset Torino ${status.inArea ? 'attivo' : 'fuori area'}`;
  return engine === 'builtin' ? BUILTIN_ENGINE_LABEL : DIRECT_ENGINE_LABEL;
}

export function resultsSubtitle(
  duration: number,
  difficultyLabel: string,
  vehicle: Pick<Vehicle, 'routeFocus'>,
  status: DatasetStatus | undefined,
  engine?: RouteEngineName,
): string {
  const source = datasetLabel(status, engine);
  return `${duration} min · ${difficultyLabel} · ${vehicle.routeFocus} · GPS reale · ${source}`;
}

function nonEmptyList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((entry) => entry !== undefined && entry !== null && entry !== '')
    : [];
}

/** "{time} min · {km} km · {quality}% match", then the dataset score, the reasons and the first warning. */
export function routeDetailLine(route: Route): string {
  const parts = [`${route.time} min · ${route.km} km · ${route.quality}% match`];
  if (route.datasetScore) parts.push(`dati Torino ${route.datasetScore}%`);
  const reasons = nonEmptyList(route.recommendationReasons);
  if (reasons.length > 0) parts.push(reasons.join(', '));
  const warnings = nonEmptyList(route.datasetWarnings);
  if (warnings.length > 0) parts.push(String(warnings[0]));
  return parts.join(' · ');
}

export interface RouteCardActions {
  select(index: number): void;
  start(index: number): void;
}

/**
 * One card: the whole card selects its route (its main button gives keyboard and screen-reader
 * access to the same action), and "Avvia" starts navigation on it.
 */
export function buildRouteCard(
  route: Route,
  index: number,
  selected: boolean,
  actions: RouteCardActions,
): HTMLElement {
  const number = index + 1;
  const card = create('article', ROUTE_CARD_CLASS);
  card.dataset.routeIndex = String(index);
  const select = create('button', ROUTE_CARD_SELECT_CLASS, card);
  select.type = 'button';
  const badge = create('span', 'route-card-badge', select);
  badge.textContent = String(number);
  badge.setAttribute('aria-hidden', 'true');
  const body = create('span', 'route-card-body', select);
  create('span', 'route-card-title', body).textContent = `Percorso ${number}`;
  const detail = create('span', 'route-card-detail', body);
  detail.textContent = routeDetailLine(route);
  detail.title = detail.textContent;
  const start = create('button', ROUTE_CARD_START_CLASS, card);
  start.type = 'button';
  start.textContent = 'Avvia';
  start.setAttribute('aria-label', `Avvia percorso ${number}`);
  markRouteCard(card, selected);
  card.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest(`.${ROUTE_CARD_START_CLASS}`)) return;
    actions.select(index);
  });
  start.addEventListener('click', () => actions.start(index));
  return card;
}

export function markRouteCard(card: HTMLElement, selected: boolean): void {
  card.classList.toggle('selected', selected);
  card.dataset.selected = selected ? 'true' : 'false';
  card
    .querySelector(`.${ROUTE_CARD_SELECT_CLASS}`)
    ?.setAttribute('aria-pressed', selected ? 'true' : 'false');
}
