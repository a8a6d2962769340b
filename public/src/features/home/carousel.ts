/**
 * The home screen's looping 3D carousel. Cards are built once and only repositioned, so every move
 * animates from the previous placement; a card that wraps to the other end jumps without sliding.
 */
import { vehicles, type Vehicle } from '../../core/catalogs';
import { afterTwoFrames, byId, create } from '../../core/dom';
import { callHook } from '../../core/hooks';
import { circularIndex, getVehicle } from '../../core/screens';
import { state } from '../../core/state';

const MAX_SELECTED_ON_SEED = 5;
const HALF_CATALOG = Math.floor(vehicles.length / 2);

interface CardEntry {
  element: HTMLElement;
  image: HTMLImageElement;
  index: number;
  /**
   * Absent until the card is first placed, so the first placement never counts as a wrap.
   */
  offset?: number;
}

/**
 * Filled once in catalogue order, so a position here is also the vehicle's index; `loadPictures`
 * relies on that when it looks up `cards[index]`.
 */
const cards: CardEntry[] = [];

/** Offset of a card from the centred one, wrapped into −3..+3. */
export function carouselOffset(
  cardIndex: number,
  activeIndex: number,
  total: number = vehicles.length,
): number {
  let offset = cardIndex - activeIndex;
  const half = Math.floor(total / 2);
  // With seven vehicles half is 3: card 6 seen from 0 gives 6, which becomes −1, and card 0 seen
  // from 6 gives −6, which becomes 1. One correction is enough as long as both indexes lie inside
  // the catalogue.
  if (offset > half) offset -= total;
  if (offset < -half) offset += total;
  return offset;
}

/** The first two tags of the vehicle, then its learned tags, without duplicates, at most five. */
export function seededPreferences(vehicle: Vehicle, learned: readonly string[]): string[] {
  const unique: string[] = [];
  for (const tag of [...vehicle.priorities.slice(0, 2), ...learned]) {
    if (!unique.includes(tag)) unique.push(tag);
  }
  // The cut comes after duplicates are removed, so a repeated tag does not use up one of the five
  // places.
  return unique.slice(0, MAX_SELECTED_ON_SEED);
}

export function learnedTagsFor(vehicleId: string): string[] {
  // Without an answer from the hook the list is empty, and the seed is just the vehicle's first
  // two tags.
  return callHook('getSmartPrefsForVehicle', vehicleId) ?? [];
}

function buildCard(vehicle: Vehicle, index: number, parent: HTMLElement): CardEntry {
  const element = create('article', `vehicle-card ${vehicle.imageClass}`, parent);
  element.dataset.index = String(index);
  element.setAttribute('aria-label', vehicle.label);
  element.setAttribute('role', 'group');
  const frame = create('div', 'vehicle-card-art', element);
  const image = create('img', 'vehicle-card-img', frame);
  image.alt = vehicle.label;
  image.width = 640;
  image.height = 480;
  image.decoding = 'async';
  image.draggable = false;
  const text = create('div', 'vehicle-card-text', element);
  create('p', 'eyebrow', text).textContent = `Mezzo ${index + 1} di ${vehicles.length}`;
  create('h2', 'vehicle-card-title', text).textContent = vehicle.label;
  create('p', 'vehicle-card-desc', text).textContent = vehicle.description;
  element.addEventListener('click', () => {
    // The offset is read at click time because the card outlives many moves and `placeCard`
    // rewrites it on each one. A click on the centred card does nothing.
    if (Number(element.dataset.offset) !== 0) animateCarouselTo(index);
  });
  return { element, image, index };
}

/** Pictures of the centred card and its two neighbours load at once, the centred one first. */
function loadPictures(activeIndex: number): void {
  const eager = [activeIndex, circularIndex(activeIndex + 1), circularIndex(activeIndex - 1)];
  eager.forEach((index, order) => {
    const entry = cards[index];
    // A picture that already has a source is left alone. Loading mode and priority are set before
    // `src`, since assigning `src` is what can start the request.
    if (!entry || entry.image.getAttribute('src')) return;
    entry.image.loading = 'eager';
    entry.image.setAttribute('fetchpriority', order === 0 ? 'high' : 'auto');
    entry.image.src = vehicles[index].image;
  });
  for (const entry of cards) {
    if (!entry.image.getAttribute('src')) {
      entry.image.loading = 'lazy';
      entry.image.src = vehicles[entry.index].image;
    }
  }
}

function ensureCards(container: HTMLElement): void {
  if (cards.length) return;
  vehicles.forEach((vehicle, index) => cards.push(buildCard(vehicle, index, container)));
  // Lazy pictures still get a source, but only the three visible ones are requested at once.
  loadPictures(state.activeVehicleIndex);
}

function placeCard(entry: CardEntry, offset: number): void {
  const { element } = entry;
  // One step can take a card from offset 3 to −3, a change of 6 that would slide it across the
  // whole stage. With seven cards, a move of up to three places shifts an unwrapped card by at
  // most 3 and a wrapped one by at least 4, so the threshold of 3 separates them.
  const wrapping = entry.offset !== undefined && Math.abs(offset - entry.offset) > HALF_CATALOG;
  if (wrapping) {
    element.classList.add('no-transition');
    // Transitions stay off until the new placement has had time to be painted; taking the class
    // away in the same frame would let the jump animate after all.
    afterTwoFrames(() => element.classList.remove('no-transition'));
  }
  entry.offset = offset;
  element.dataset.offset = String(offset);
  element.style.setProperty('--offset', String(offset));
  element.style.setProperty('--depth', String(Math.min(Math.abs(offset), 3)));
  element.classList.toggle('active', offset === 0);
  // The Tab key reaches the centred card alone; the others are left out of the tab order.
  element.tabIndex = offset === 0 ? 0 : -1;
  if (Math.abs(offset) > HALF_CATALOG) element.setAttribute('aria-hidden', 'true');
  else element.removeAttribute('aria-hidden');
}

function renderDots(activeIndex: number): void {
  const dots = byId('vehicleDots');
  if (!dots) return;
  // The dots are rebuilt on each render, which also drops the old buttons together with their
  // listeners.
  dots.replaceChildren();
  vehicles.forEach((_vehicle, index) => {
    const dot = create('button', index === activeIndex ? 'vehicle-dot active' : 'vehicle-dot', dots);
    dot.type = 'button';
    dot.setAttribute('aria-label', `Vai al mezzo ${index + 1}`);
    if (index === activeIndex) dot.setAttribute('aria-current', 'true');
    dot.addEventListener('click', () => {
      if (index !== state.activeVehicleIndex) animateCarouselTo(index);
    });
  });
}

/**
 * Brings state and screen into line with the active index. The index is normalised first, because
 * the vehicle lookup, the card offsets and the dots all use it. The selected tags are replaced by
 * a fresh seed on each call, so a choice made since the last render is not kept. State is updated
 * even when the container is absent.
 */
export function renderVehicleCarousel(): void {
  state.activeVehicleIndex = circularIndex(Number(state.activeVehicleIndex) || 0);
  const vehicle = vehicles[state.activeVehicleIndex];
  state.selectedVehicleId = vehicle.id;
  state.selectedPrefs = seededPreferences(vehicle, learnedTagsFor(vehicle.id));
  const container = byId('vehicleCarousel');
  if (container) {
    ensureCards(container);
    for (const entry of cards) placeCard(entry, carouselOffset(entry.index, state.activeVehicleIndex));
  }
  renderDots(state.activeVehicleIndex);
}

export function animateCarouselTo(index: number): void {
  // Fractions are cut and a value that is not a number becomes 0; `moveVehicle` relies on the wrap
  // here, so a step back from 0 lands on the last vehicle.
  state.activeVehicleIndex = circularIndex(Math.trunc(Number(index)) || 0);
  renderVehicleCarousel();
}

export function moveVehicle(direction: number): void {
  animateCarouselTo(state.activeVehicleIndex + direction);
}

/** Stores the centred card's vehicle as the selection and returns it. */
export function syncSelectedVehicleFromCarousel(): Vehicle | undefined {
  const centred = document.querySelector<HTMLElement>('#vehicleCarousel .vehicle-card.active');
  // The card marked active on screen wins over the stored index, which serves when no card is
  // centred.
  const raw = centred ? Number(centred.dataset.index) : Number(state.activeVehicleIndex);
  const index = circularIndex(Number.isFinite(raw) ? Math.trunc(raw) : 0);
  state.activeVehicleIndex = index;
  state.selectedVehicleId = vehicles[index]?.id ?? 'city_bike';
  return getVehicle();
}
