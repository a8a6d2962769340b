/**
 * Who the navigation marker draws: the character group of the vehicle in use and the rider's chosen
 * representation, and the picture of that pair.
 */
import {
  NAV_CHARACTER_ASSETS,
  NAV_MARKER_GENDERS,
  NAV_VEHICLE_CHARACTER_GROUPS,
  type NavCharacterAssets,
  type NavCharacterGroup,
  type NavMarkerGender,
} from '../../core/navigation-characters';

const FALLBACK_GROUP: NavCharacterGroup = 'bike';
const FALLBACK_GENDER: NavMarkerGender = 'fluid';

/** One of the three representations, else "fluid" (a guest, or a value the profile does not know). */
export function normalizeMarkerGender(value: unknown): NavMarkerGender {
  return (NAV_MARKER_GENDERS as readonly unknown[]).includes(value)
    ? (value as NavMarkerGender)
    : FALLBACK_GENDER;
}

/** The group that rides the vehicle; "bike" for a vehicle outside the table. */
export function navigationCharacterForVehicle(vehicleId: string | undefined): NavCharacterGroup {
  const groups = NAV_VEHICLE_CHARACTER_GROUPS as Readonly<Record<string, NavCharacterGroup | undefined>>;
  return (
    (vehicleId !== undefined && Object.hasOwn(groups, vehicleId) ? groups[vehicleId] : undefined) ??
    FALLBACK_GROUP
  );
}

/**
 * The group's picture for the representation, falling back to the group's "fluid" picture, its base
 * picture, then the bike's; with every picture shipped the first always exists.
 */
export function navigationCharacterVariant(group: NavCharacterGroup, gender: NavMarkerGender): string {
  const assets = NAV_CHARACTER_ASSETS as Readonly<Record<string, NavCharacterAssets | undefined>>;
  const own = assets[group] ?? assets[FALLBACK_GROUP];
  const bike = assets[FALLBACK_GROUP];
  return own?.[gender] || own?.fluid || own?.marker || bike?.fluid || bike?.marker || '';
}

export function navigationMarkerImage(vehicleId: string | undefined, gender: unknown): string {
  return navigationCharacterVariant(navigationCharacterForVehicle(vehicleId), normalizeMarkerGender(gender));
}
