/**
 * The navigation character pictures: one set per vehicle group, holding a picture for each of the
 * rider's representations and the group's base picture. The artwork renderer draws exactly these
 * files and the navigation marker shows them, so both read the names from here.
 */
import type { VehicleId } from './catalogs';
import { PROFILE_GENDERS, type ProfileGender } from './facts';

export type NavMarkerGender = ProfileGender;

/** The representations a rider can choose in the profile; anything else is drawn as "fluid". */
export const NAV_MARKER_GENDERS: readonly NavMarkerGender[] = PROFILE_GENDERS;

export const NAV_CHARACTER_GROUPS = Object.freeze(['bike', 'skate', 'roller', 'wheelchair'] as const);
export type NavCharacterGroup = (typeof NAV_CHARACTER_GROUPS)[number];

/** The character group that rides each catalog vehicle; a vehicle missing here rides a bike. */
export const NAV_VEHICLE_CHARACTER_GROUPS: Readonly<Record<VehicleId, NavCharacterGroup>> = Object.freeze({
  city_bike: 'bike',
  gravel: 'bike',
  road_bike: 'bike',
  mtb: 'bike',
  skate: 'skate',
  roller: 'roller',
  wheelchair: 'wheelchair',
});

/** A picture of a group: one of the representations, or `marker`, the group's base picture. */
export type NavCharacterVariant = NavMarkerGender | 'marker';
export const NAV_CHARACTER_VARIANTS: readonly NavCharacterVariant[] = Object.freeze([
  ...NAV_MARKER_GENDERS,
  'marker',
]);

/** The marker box every picture is drawn for, in CSS pixels; the character stands at its bottom centre. */
export const NAV_CHARACTER_BOX = Object.freeze({ width: 96, height: 126 });

/**
 * Pixels per CSS pixel of the shipped pictures. The marker is drawn at most at scale 0.62 on the
 * navigation map (its zoom stops at the base zoom), so on a 3× phone screen one picture pixel still
 * covers at least one screen pixel (0.62 × 3 < 2), and the files stay a few kilobytes.
 */
export const NAV_CHARACTER_PIXEL_DENSITY = 2;

export const NAV_CHARACTER_IMAGE_DIR = 'assets/img/navigation-markers';

export function navigationCharacterImagePath(group: NavCharacterGroup, variant: NavCharacterVariant): string {
  return `${NAV_CHARACTER_IMAGE_DIR}/${group}_${variant}.webp`;
}

export type NavCharacterAssets = Readonly<Record<NavCharacterVariant, string>>;

/** Every group's pictures by variant: the sixteen shipped files. */
export const NAV_CHARACTER_ASSETS: Readonly<Record<NavCharacterGroup, NavCharacterAssets>> = Object.freeze(
  Object.fromEntries(
    NAV_CHARACTER_GROUPS.map((group) => [
      group,
      Object.freeze(
        Object.fromEntries(
          NAV_CHARACTER_VARIANTS.map((variant) => [variant, navigationCharacterImagePath(group, variant)]),
        ),
      ),
    ]),
  ) as Record<NavCharacterGroup, NavCharacterAssets>,
);
