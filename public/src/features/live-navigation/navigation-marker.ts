/**
 * The rider on the navigation map: a character riding the vehicle in use, standing upright whatever
 * the map's bearing and tilt, gliding from fix to fix on animation frames, jumping to a fix too far
 * to glide to, and growing and shrinking with the zoom. A tap on it returns to follow mode.
 */
import { FALLBACK_VEHICLE_ID, findVehicle } from '../../core/catalogs';
import { create } from '../../core/dom';
import { distanceMeters } from '../../core/geo';
import { formatFixed } from '../../core/format';
import { NAV_CHARACTER_BOX, type NavMarkerGender } from '../../core/navigation-characters';
import { getVehicle } from '../../core/screens';
import { state } from '../../core/state';
import { cancelFrame, monotonicNow, nextFrame } from '../../core/time';
import type { MapView, NavigationPosition } from '../../core/types';
import { MAP_MARKER_STACKING } from '../../services/map/layer-order';
import { loadedMapRenderer } from '../../services/map/map-loader';
import { whenMapLoaded } from '../../services/map/map-views';
import { activeRoute, isCurrentSession } from './active-route';
import { navigationMarkerImage, normalizeMarkerGender } from './marker-character';
import {
  cloneNavigationCoords,
  hasFiniteCoordinates,
  interpolateNavigationCoords,
  markerJumpThresholdMeters,
  markerScaleForZoom,
  navigationMarkerAnimationDuration,
} from './marker-motion';
import { followFromMarker } from './navigation-camera';

export const NAV_MARKER_CLASS = 'ostiva-map-marker';
export const NAV_MARKER_INNER_CLASS = 'ostiva-map-marker-inner';
export const NAV_MARKER_IMAGE_CLASS = 'ostiva-map-marker-img';
const UNKNOWN_VEHICLE_LABEL = 'Mezzo selezionato';

/** The pictures stand with the feet at 94 % of the box's height, the point the marker scales about. */
export const NAV_MARKER_FEET_HEIGHT_SHARE = 0.94;
/** How far above the GPS point the feet stand, at every scale. */
export const NAV_MARKER_FEET_ABOVE_POINT_PX = 4;
/**
 * The marker hangs from its bottom centre; the feet stand 6 % of the box (7.56 px) above that
 * bottom, so the box goes 3.56 px below the point to put the feet 4 px above it.
 */
export const NAV_MARKER_OFFSET: [number, number] = [
  0,
  Number(
    (NAV_CHARACTER_BOX.height * (1 - NAV_MARKER_FEET_HEIGHT_SHARE) - NAV_MARKER_FEET_ABOVE_POINT_PX).toFixed(
      2,
    ),
  ),
];

/** The vehicle the ride uses: the navigation's, else the route's, else the selected one. */
export function markerVehicleId(): string {
  return (
    state.activeNavigationVehicleId ||
    activeRoute()?.vehicleId ||
    state.selectedVehicleId ||
    getVehicle()?.id ||
    FALLBACK_VEHICLE_ID
  );
}

/** The representation chosen in the profile; a guest is drawn as "fluid". */
export function currentProfileGender(): NavMarkerGender {
  return normalizeMarkerGender(state.userProfile?.gender ?? state.currentUser?.profile?.gender);
}

export function vehicleMarkerLabel(): string {
  return findVehicle(markerVehicleId())?.label || getVehicle()?.label || UNKNOWN_VEHICLE_LABEL;
}

/** Stops its own taps from reaching the map, where they would free it or start a pan. */
function keepFromMap(element: HTMLElement): void {
  for (const type of ['pointerdown', 'mousedown', 'touchstart', 'click', 'dblclick'] as const) {
    element.addEventListener(type, (event) => event.stopPropagation(), { passive: type === 'touchstart' });
  }
}

export function createNavigationMarkerElement(): HTMLElement {
  const element = create('div', NAV_MARKER_CLASS);
  element.style.zIndex = String(MAP_MARKER_STACKING.navigationMarker);
  element.setAttribute('role', 'button');
  element.tabIndex = 0;
  element.setAttribute('aria-label', 'Torna a seguire la tua posizione');
  const inner = create('div', NAV_MARKER_INNER_CLASS, element);
  const image = create('img', NAV_MARKER_IMAGE_CLASS, inner);
  image.alt = '';
  image.draggable = false;
  keepFromMap(element);
  element.addEventListener('click', () => followFromMarker());
  element.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    followFromMarker();
  });
  return element;
}

/** The vehicle, the representation and the picture; the picture is replaced only when it changes. */
export function updateNavigationMarkerElement(element: HTMLElement): void {
  const vehicleId = markerVehicleId();
  const gender = currentProfileGender();
  element.dataset.vehicle = vehicleId;
  element.dataset.gender = gender;
  const image = element.querySelector<HTMLImageElement>(`.${NAV_MARKER_IMAGE_CLASS}`);
  if (!image) return;
  const path = navigationMarkerImage(vehicleId, gender);
  if (image.getAttribute('src') !== path) {
    image.setAttribute('src', path);
    image.alt = vehicleMarkerLabel();
  }
}

export function markerZoomScale(map: MapView): number {
  return markerScaleForZoom(map.getZoom());
}

export function updateNavigationMarkerScale(map: MapView): void {
  const inner = state.navMarker?.getElement().querySelector<HTMLElement>(`.${NAV_MARKER_INNER_CLASS}`);
  if (!inner) return;
  const transform = `translateX(-50%) scale(${formatFixed(markerZoomScale(map), 3)})`;
  if (inner.style.transform !== transform) inner.style.transform = transform;
}

const zoomSubscribed = new WeakSet<MapView>();

/** The marker on the map, created at the position when there is none; false when it cannot be. */
export function ensureNavVehicleMarker(map: MapView, position: NavigationPosition): boolean {
  if (!map || !hasFiniteCoordinates(position)) return false;
  if (!state.navMarker) {
    const renderer = loadedMapRenderer();
    if (!renderer) return false;
    state.navMarker = new renderer.Marker({
      element: createNavigationMarkerElement(),
      anchor: 'bottom',
      offset: NAV_MARKER_OFFSET,
      rotationAlignment: 'viewport',
      pitchAlignment: 'viewport',
    })
      .setLngLat([position.lng, position.lat])
      .addTo(map);
    state.navMarkerVisualPosition = cloneNavigationCoords(position);
  }
  updateNavigationMarkerElement(state.navMarker.getElement());
  state.navMarker.setRotation(0);
  updateNavigationMarkerScale(map);
  if (!zoomSubscribed.has(map)) {
    zoomSubscribed.add(map);
    const rescale = (): void => updateNavigationMarkerScale(map);
    map.on('zoom', rescale);
    map.on('zoomend', rescale);
  }
  return true;
}

/** Shows the rider at the position, once the map has loaded; positions without coordinates are ignored. */
export function updateUserPositionLayer(
  map: MapView | undefined,
  position: NavigationPosition | undefined,
): void {
  if (!map || !position || !hasFiniteCoordinates(position)) return;
  const session = state.navSession;
  whenMapLoaded(map, () => {
    // A position that waited for the load belongs to a ride that may have ended meanwhile.
    if (!isCurrentSession(session)) return;
    if (ensureNavVehicleMarker(map, position)) animateNavigationMarkerTo(position);
  });
}

export function cancelNavigationMarkerAnimation(): void {
  cancelFrame(state.navMarkerAnimationFrame);
  state.navMarkerAnimationFrame = undefined;
  state.navMarkerAnimation = undefined;
}

export function setNavigationMarkerLngLat(position: NavigationPosition): void {
  if (!state.navMarker || !position) return;
  const drawn = cloneNavigationCoords(position);
  state.navMarker.setLngLat([drawn.lng, drawn.lat]);
  state.navMarkerVisualPosition = drawn;
}

function glideFrame(timestamp: number): void {
  const glide = state.navMarkerAnimation;
  if (!glide) return;
  const progress = Math.min(1, (timestamp - glide.startedAt) / glide.duration);
  setNavigationMarkerLngLat(interpolateNavigationCoords(glide.from, glide.target, progress));
  if (progress < 1) {
    state.navMarkerAnimationFrame = nextFrame(glideFrame);
    return;
  }
  setNavigationMarkerLngLat(glide.target);
  state.navMarkerAnimationFrame = undefined;
  state.navMarkerAnimation = undefined;
}

/**
 * Glides from wherever the marker is drawn now to the fix, or jumps there when the fix is farther
 * than the jump threshold (or the marker was not drawn yet).
 */
export function animateNavigationMarkerTo(position: NavigationPosition): void {
  if (!state.navMarker || !hasFiniteCoordinates(position)) return;
  const target = cloneNavigationCoords(position);
  const now = monotonicNow();
  const drawn = state.navMarkerVisualPosition;
  const from = drawn ? cloneNavigationCoords(drawn) : target;
  const hop = drawn ? distanceMeters([drawn.lng, drawn.lat], [target.lng, target.lat]) : 0;
  cancelNavigationMarkerAnimation();
  if (!drawn || !Number.isFinite(hop) || hop > markerJumpThresholdMeters(target.accuracy)) {
    setNavigationMarkerLngLat(target);
    state.navMarkerLastGpsAt = now;
    return;
  }
  const duration = navigationMarkerAnimationDuration(from, target, now, state.navMarkerLastGpsAt);
  state.navMarkerAnimation = { from, target, startedAt: now, duration };
  state.navMarkerLastGpsAt = now;
  state.navMarkerAnimationFrame = nextFrame(glideFrame);
}

/** Removes the marker and forgets its motion. */
export function resetNavigationMarker(): void {
  cancelNavigationMarkerAnimation();
  state.navMarker?.remove();
  state.navMarker = undefined;
  state.navMarkerVisualPosition = undefined;
  state.navMarkerLastGpsAt = 0;
}
