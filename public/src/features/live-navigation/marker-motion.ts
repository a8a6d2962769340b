/**
 * How the navigation marker moves and grows, on plain values: the glide from the drawn position to a
 * new fix (its length, its easing), the distance past which it jumps instead, and its scale at a zoom.
 */
import type { NavigationPosition } from '../../core/types';
import { distanceMeters } from '../../core/geo';

export const NAV_MARKER_BASE_ZOOM = 18.5;
export const NAV_MARKER_MIN_SCALE = 0.34;
export const NAV_MARKER_MAX_SCALE = 0.72;
/** Scale at the base zoom, and how much it grows per zoom level. */
export const NAV_MARKER_BASE_SCALE = 0.62;
export const NAV_MARKER_GROWTH_PER_ZOOM = 1.14;

/** Glides shorter or longer than these are clamped, ms. */
const GLIDE_MIN_MS = 420;
const GLIDE_MAX_MS = 1800;
/** A glide may not be shorter than this share of the time between fixes… */
const GLIDE_INTERVAL_SHARE = 0.9;
const GLIDE_INTERVAL_MIN_MS = 520;
/** …nor shorter than this per metre of the hop. */
const GLIDE_MS_PER_METRE = 90;
/** Assumed time between fixes before the marker has seen two. */
const GLIDE_FIRST_INTERVAL_MS = 750;
/** Fixes farther than this from the drawn marker are jumped to (unless the fix is that inaccurate). */
const JUMP_MIN_METERS = 90;
const JUMP_ACCURACY_FACTOR = 2.5;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function hasFiniteCoordinates(position: NavigationPosition | null | undefined): boolean {
  return !!position && Number.isFinite(position.lat) && Number.isFinite(position.lng);
}

/** A clean copy: numeric coordinates, the other fields as they came. */
export function cloneNavigationCoords(position: NavigationPosition): NavigationPosition {
  return {
    lat: Number(position.lat),
    lng: Number(position.lng),
    accuracy: position.accuracy,
    heading: position.heading,
    speed: position.speed,
  };
}

/**
 * The glide's length: about 90 % of the time since the previous fix (750 ms assumed before there was
 * one), longer for long hops at 90 ms a metre, always within 520 … 1800 ms.
 */
export function navigationMarkerAnimationDuration(
  from: NavigationPosition,
  to: NavigationPosition,
  now: number,
  previousFixAt: number,
): number {
  const meters = finiteOr(distanceMeters([from.lng, from.lat], [to.lng, to.lat]), 0);
  const interval = previousFixAt ? now - previousFixAt : GLIDE_FIRST_INTERVAL_MS;
  const byDistance = clamp(meters * GLIDE_MS_PER_METRE, GLIDE_MIN_MS, GLIDE_MAX_MS);
  const byInterval = clamp(interval * GLIDE_INTERVAL_SHARE, GLIDE_INTERVAL_MIN_MS, GLIDE_MAX_MS);
  return clamp(Math.max(byDistance, byInterval), GLIDE_MIN_MS, GLIDE_MAX_MS);
}

/** Beyond this hop the marker jumps: 90 m, or 2.5 × the fix's accuracy when that is more. */
export function markerJumpThresholdMeters(accuracy: number | null | undefined): number {
  return Math.max(JUMP_MIN_METERS, JUMP_ACCURACY_FACTOR * finiteOr(accuracy, 0));
}

/** Eased progress of a glide: t² (3 − 2t) on t clamped to 0 … 1, a non-number counting as 0. */
export function smoothStep(progress: number): number {
  const t = clamp(Number.isNaN(progress) ? 0 : progress, 0, 1);
  return t * t * (3 - 2 * t);
}

/** The position a glide has reached: coordinates eased in degrees, the other fields the target's. */
export function interpolateNavigationCoords(
  from: NavigationPosition,
  to: NavigationPosition,
  progress: number,
): NavigationPosition {
  const eased = smoothStep(progress);
  return {
    ...to,
    lat: from.lat + (to.lat - from.lat) * eased,
    lng: from.lng + (to.lng - from.lng) * eased,
  };
}

/** 0.62 at the base zoom, × 1.14 per level, within 0.34 … 0.72; an unknown zoom counts as the base. */
export function markerScaleForZoom(zoom: number | undefined): number {
  const level = finiteOr(zoom, NAV_MARKER_BASE_ZOOM);
  const scale = NAV_MARKER_BASE_SCALE * NAV_MARKER_GROWTH_PER_ZOOM ** (level - NAV_MARKER_BASE_ZOOM);
  return clamp(scale, NAV_MARKER_MIN_SCALE, NAV_MARKER_MAX_SCALE);
}
