/**
 * The profile screen's activity panel: four figures from the rider's reviewed rides, what the learning
 * profile recommends for the selected vehicle, and the last reviewed routes. Guests see the same
 * panel with placeholders. It reads only the device's stores, so "Aggiorna" never waits on a network.
 */
import { vehicles } from '../../core/catalogs';
import { byId, create } from '../../core/dom';
import { formatFixed } from '../../core/format';
import { getVehicle } from '../../core/screens';
import { state } from '../../core/state';
import { getVehicleLearning } from '../../services/learning/learning-profile';
import { buildLearningSummary } from '../../services/learning/learning-summary';
import {
  buildUserActivityStats,
  learningConfidence,
  numberOrZero,
  type ActivityStats,
} from '../../services/reviews/activity-stats';
import type { Review } from '../../services/reviews/review-store';

const PANEL_ID = 'profileStatsPanel';
/**
 * Limits the list only; the tiles still cover the reviews beyond the fourth.
 */
const RECENT_ROUTES_SHOWN = 4;
const PLACEHOLDER = '--';
const UNNAMED_VEHICLE = 'Mezzo';

/**
 * Same order as the tiles of activityTiles, but with captions of their own for the first two.
 */
const GUEST_CAPTIONS = ['km personali', 'minuti salvati', 'valutazione media', 'mezzi usati'];
const GUEST_TITLE = 'Funzione disponibile con account';
const GUEST_TEXT =
  'Registrandoti, Ostiva collega recensioni, attività e preferenze al tuo profilo personale online.';
const GUEST_HISTORY = 'Accedi o registrati per vedere qui lo storico dei percorsi completati e recensiti.';
const EMPTY_HISTORY = 'Completa e recensici un giro per vedere lo storico.';
const NO_PREFS = 'Ancora nessuna preferenza forte.';
const NO_PROBLEMS = 'Nessun problema ricorrente rilevato.';
const SYNCED = 'Sincronizzata con il backend online.';
const SIGN_IN_TO_SYNC = 'Accedi per collegare i segnali al profilo online.';

/**
 * Keyed by the element itself, not its id: a button created by a rebuild is unknown here and gets
 * its own listener, and the weak references don't keep a discarded button alive.
 */
const boundRefreshButtons = new WeakSet<HTMLElement>();

/** "Aggiorna" only draws the panel again from the stores; bound once, however often the panel renders. */
function bindRefresh(): void {
  const button = byId('refreshProfileStats');
  if (!button || boundRefreshButtons.has(button)) return;
  boundRefreshButtons.add(button);
  button.addEventListener('click', renderProfileActivityStats);
}

/**
 * The value is finished display text, so rounding and placeholders are settled before a tile is
 * drawn.
 */
interface Tile {
  value: string;
  caption: string;
}

/** The panel's parts, built once inside the profile screen's container and reused afterwards. */
function panelParts(panel: HTMLElement): { grid: HTMLElement; summary: HTMLElement; recent: HTMLElement } {
  const existing = {
    grid: byId('profileStatsGrid'),
    summary: byId('profileLearningSummary'),
    recent: byId('profileRecentRoutes'),
  };
  // All three parts must be present to be reused. If even one is missing, the panel is emptied and
  // rebuilt whole, which avoids a second element with an id that is still in use.
  if (existing.grid && existing.summary && existing.recent) {
    // The cast is needed because checking the properties doesn't narrow the type of the object
    // that holds them.
    return existing as { grid: HTMLElement; summary: HTMLElement; recent: HTMLElement };
  }
  panel.replaceChildren();
  panel.classList.add('card', 'stats-panel');
  // Must match the id given to the heading below, or the section loses its accessible name.
  panel.setAttribute('aria-labelledby', 'profileStatsTitle');
  const head = create('div', 'stats-head', panel);
  const titles = create('div', 'stats-titles', head);
  create('p', 'eyebrow', titles).textContent = 'Storico personale';
  const title = create('h2', 'stats-title', titles);
  title.id = 'profileStatsTitle';
  title.textContent = 'La tua attività Ostiva';
  const refresh = create('button', 'chip-btn stats-refresh', head);
  refresh.id = 'refreshProfileStats';
  // A button's default type is submit, which would send a surrounding form.
  refresh.type = 'button';
  refresh.textContent = 'Aggiorna';
  const grid = create('div', 'stats-grid', panel);
  grid.id = 'profileStatsGrid';
  const summary = create('div', 'stats-learning', panel);
  summary.id = 'profileLearningSummary';
  const recent = create('div', 'stats-recent', panel);
  recent.id = 'profileRecentRoutes';
  return { grid, summary, recent };
}

function fillTiles(grid: HTMLElement, tiles: readonly Tile[]): void {
  // Old tiles are dropped first, so drawing again on "Aggiorna" replaces the figures instead of
  // adding four more.
  grid.replaceChildren();
  for (const tile of tiles) {
    const box = create('div', 'stats-tile', grid);
    create('strong', 'stats-value', box).textContent = tile.value;
    create('span', 'stats-caption', box).textContent = tile.caption;
  }
}

function mutedLine(parent: HTMLElement, text: string): void {
  parent.replaceChildren();
  create('p', 'stats-muted', parent).textContent = text;
}

/**
 * Kilometres and the average keep one decimal, minutes are rounded to whole ones: 23.34 km gives
 * '23.3' and 100.4 minutes give '100'. An average of exactly 0 is read as "nothing rated yet" and
 * shown as '--'.
 */
export function activityTiles(stats: ActivityStats): Tile[] {
  return [
    { value: formatFixed(stats.totalKm, 1), caption: 'km recensiti' },
    { value: String(Math.round(stats.totalMin)), caption: 'minuti totali' },
    {
      value: stats.avgRating === 0 ? PLACEHOLDER : formatFixed(stats.avgRating, 1),
      caption: 'valutazione media',
    },
    { value: String(stats.vehiclesUsed.length), caption: 'mezzi usati' },
  ];
}

function fillRecommendation(box: HTMLElement): void {
  // Falls back to the catalog's first vehicle when none is selected, since both the heading and
  // the learning lookup need one.
  const vehicle = getVehicle() ?? vehicles[0];
  const { profile } = getVehicleLearning(vehicle.id);
  // The preferences and the confidence below come from the same profile, that of this one vehicle,
  // so choosing another vehicle changes the whole box at the next rendering.
  const { topPrefs, topAvoid } = buildLearningSummary(profile);
  box.replaceChildren();
  const head = create('div', 'stats-learning-head', box);
  create('strong', '', head).textContent = `Raccomandazione per ${vehicle.label}`;
  create('span', 'stats-confidence', head).textContent = `${learningConfidence(profile)}% confidenza`;
  create('p', '', box).textContent = `Preferisce: ${topPrefs.length ? topPrefs.join(' · ') : NO_PREFS}`;
  create('p', '', box).textContent = `Da evitare: ${topAvoid.length ? topAvoid.join(' · ') : NO_PROBLEMS}`;
  // The session mode only picks the wording; nothing is sent or checked here.
  create('small', 'stats-sync', box).textContent =
    state.sessionMode === 'registered' ? SYNCED : SIGN_IN_TO_SYNC;
}

/** One recent route: rating and vehicle on the left, length on the right. */
export function recentRouteTexts(review: Partial<Review>): [string, string] {
  const rating = review.rating ?? 0;
  // Uses || rather than ?? so that an empty label also becomes 'Mezzo', not just an absent one.
  const label = review.vehicleLabel || UNNAMED_VEHICLE;
  // The length may be stored as text or be absent: '12.34' gives '12.3 km', a missing one '0.0
  // km'.
  return [`${rating}★ · ${label}`, `${formatFixed(numberOrZero(review.routeKm), 1)} km`];
}

/**
 * Relies on the caller for the order: the first four reviews received are shown, so they must
 * arrive newest first.
 */
function fillRecentRoutes(list: HTMLElement, reviews: readonly Review[]): void {
  if (reviews.length === 0) {
    mutedLine(list, EMPTY_HISTORY);
    return;
  }
  list.replaceChildren();
  const items = create('ul', 'stats-recent-list', list);
  for (const review of reviews.slice(0, RECENT_ROUTES_SHOWN)) {
    const [left, right] = recentRouteTexts(review);
    const item = create('li', 'stats-recent-item', items);
    create('span', '', item).textContent = left;
    create('span', 'stats-recent-km', item).textContent = right;
  }
}

/**
 * Overwrites all three parts, because the panel is reused: after a sign-out, a part left untouched
 * would still show the previous rider's data.
 */
function fillGuest(parts: ReturnType<typeof panelParts>): void {
  fillTiles(
    parts.grid,
    GUEST_CAPTIONS.map((caption) => ({ value: PLACEHOLDER, caption })),
  );
  parts.summary.replaceChildren();
  create('strong', 'stats-learning-title', parts.summary).textContent = GUEST_TITLE;
  create('p', '', parts.summary).textContent = GUEST_TEXT;
  mutedLine(parts.recent, GUEST_HISTORY);
}

/** Fills the panel from the device's stores; shows it, for guests too. Called at every profile rendering. */
export function renderProfileActivityStats(): void {
  const panel = byId(PANEL_ID);
  if (!panel) return;
  panel.hidden = false;
  // Has to come before bindRefresh, which looks up the button that this call creates on the first
  // rendering.
  const parts = panelParts(panel);
  bindRefresh();
  // Either condition is enough for the placeholders: a guest session, or no e-mail to tell whose
  // reviews to count.
  if (state.sessionMode === 'guest' || !state.currentUserEmail) {
    fillGuest(parts);
    return;
  }
  // Read once per rendering, so the tiles and the recent list describe the same set of reviews.
  const stats = buildUserActivityStats();
  fillTiles(parts.grid, activityTiles(stats));
  fillRecommendation(parts.summary);
  fillRecentRoutes(parts.recent, stats.reviews);
}
