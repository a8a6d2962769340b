/** The three fixed catalogs: vehicles (carousel order), ride durations and difficulties. */

export type VehicleId = 'city_bike' | 'gravel' | 'road_bike' | 'mtb' | 'skate' | 'roller' | 'wheelchair';
/**
 * Adding an id here does not by itself add an option: the difficulties list below needs its own
 * entry, and nothing ties the two together at compile time.
 */
export type DifficultyId = 'easy' | 'medium' | 'sport';

/**
 * One carousel entry. The id is the stable key, while the position in the vehicles array is kept
 * separately in the state as activeVehicleIndex.
 */
export interface Vehicle {
  id: VehicleId;
  label: string;
  icon: string;
  image: string;
  imageClass: string;
  description: string;
  /**
   * The type admits any tag of the catalog, so the compiler does not notice a vehicle that is
   * given another one's list.
   */
  priorities: readonly PreferenceTag[];
  routeFocus: string;
  /**
   * The four bikes use 'bike'; skate, roller and wheelchair use 'foot'.
   */
  graphhopperVehicle: 'bike' | 'foot';
  /**
   * In km/h, while durations are in minutes, so a distance needs a division by 60: 14 km/h for 45
   * minutes is 14 × 45 / 60 = 10.5 km.
   */
  avgSpeedKmh: number;
}

export interface Difficulty {
  id: DifficultyId;
  label: string;
  desc: string;
}

// Some tags carry the emoji presentation selector U+FE0F after the emoji; it is part of the tag,
// so it is written as an escape to keep it visible in review.
const VS16 = '\uFE0F';

/**
 * Each vehicle's six preference tags, in display order. Declared as literal texts so that
 * `PreferenceTag` names exactly these: code that writes a tag elsewhere (the learning rules, the route
 * reasons) stops compiling when a tag here changes.
 */
const PRIORITIES = {
  city_bike: [
    '🚦 Evita traffico',
    '🚲 Preferisci ciclabili',
    '🌳 Preferisci parchi',
    '🛑 Meno incroci',
    `🛣${VS16} Strade tranquille`,
    `☀${VS16} Percorso aperto`,
  ],
  gravel: [
    '🌊 Argini e parchi',
    '🟫 Sterrato compatto',
    '🚦 Evita traffico',
    '📸 Percorso panoramico',
    '🌲 Zone verdi',
    '🧭 Giro esplorativo',
  ],
  road_bike: [
    `🛣${VS16} Solo asfalto`,
    '⚡ Meno stop',
    '🧱 Evita pavé',
    '💨 Percorso fluido',
    `↔${VS16} Tratti lunghi`,
    '🚦 Evita traffico',
  ],
  mtb: [
    '🌲 Preferisci sterrato',
    '🌊 Parchi e argini',
    '📈 Salite moderate',
    '🚦 Evita traffico',
    '🪨 Fondo variabile',
    '🔁 Giro tecnico leggero',
  ],
  skate: [
    '🧱 Evita pavé',
    '🚋 Evita binari',
    '✨ Superficie liscia',
    '📉 Percorso pianeggiante',
    '🚶 Zone pedonali',
    '🛑 Pochi attraversamenti',
  ],
  roller: [
    '✨ Superficie liscia',
    '📉 Evita discese',
    '🧱 Evita pavé',
    '🚲 Ciclabili larghe',
    '🚋 Evita binari',
    '🔁 Percorso ad anello',
  ],
  wheelchair: [
    '🚫 Evita scale',
    '♿ Preferisci rampe',
    '📉 Pendenza bassa',
    '✨ Fondo regolare',
    '🚶 Aree pedonali',
    '🚦 Attraversamenti sicuri',
  ],
} as const satisfies Record<VehicleId, readonly string[]>;

/** Every preference tag of the catalog, as exact text. */
export type PreferenceTag = (typeof PRIORITIES)[VehicleId][number];

/**
 * The order is part of the contract, because positions are stored: index 3 has to stay 'mtb' for
 * the state and the carousel to agree. The freeze covers the array and not the vehicle objects
 * inside it.
 */
export const vehicles: readonly Vehicle[] = Object.freeze([
  {
    id: 'city_bike',
    label: 'Bici città',
    icon: '🚲',
    image: 'assets/img/vehicles/city_bike.webp',
    imageClass: 'img-city-bike',
    description: 'Ciclabili, zone 30 e strade tranquille per muoversi senza stress.',
    priorities: PRIORITIES.city_bike,
    routeFocus: 'sicurezza urbana',
    graphhopperVehicle: 'bike',
    avgSpeedKmh: 14,
  },
  {
    id: 'gravel',
    label: 'Gravel',
    icon: '🚴',
    image: 'assets/img/vehicles/gravel.webp',
    imageClass: 'img-gravel',
    description: 'Asfalto, argini e sterrato compatto per un giro misto.',
    priorities: PRIORITIES.gravel,
    routeFocus: 'fondo misto controllato',
    graphhopperVehicle: 'bike',
    avgSpeedKmh: 16,
  },
  {
    id: 'road_bike',
    label: 'Bici da corsa',
    icon: '🏁',
    image: 'assets/img/vehicles/road_bike.webp',
    imageClass: 'img-road-bike',
    description: 'Percorsi fluidi, asfalto regolare e pochi stop.',
    priorities: PRIORITIES.road_bike,
    routeFocus: 'asfalto e continuità',
    graphhopperVehicle: 'bike',
    avgSpeedKmh: 22,
  },
  {
    id: 'mtb',
    label: 'Mountain bike',
    icon: `⛰${VS16}`,
    image: 'assets/img/vehicles/mtb.webp',
    imageClass: 'img-mtb',
    description: 'Tratti verdi, sterrato e percorsi più movimentati.',
    priorities: PRIORITIES.mtb,
    routeFocus: 'divertimento e terreno vario',
    graphhopperVehicle: 'bike',
    avgSpeedKmh: 13,
  },
  {
    id: 'skate',
    label: 'Skate',
    icon: '🛹',
    image: 'assets/img/vehicles/skate.webp',
    imageClass: 'img-skate',
    description: 'Superfici lisce, pochi attraversamenti e niente binari.',
    priorities: PRIORITIES.skate,
    routeFocus: 'superficie liscia',
    graphhopperVehicle: 'foot',
    avgSpeedKmh: 9,
  },
  {
    id: 'roller',
    label: 'Pattini',
    icon: '🛼',
    image: 'assets/img/vehicles/roller.webp',
    imageClass: 'img-roller',
    description: 'Percorsi ad anello, ciclabili larghe e pendenze basse.',
    priorities: PRIORITIES.roller,
    routeFocus: 'stabilità e pendenza bassa',
    graphhopperVehicle: 'foot',
    avgSpeedKmh: 10,
  },
  {
    id: 'wheelchair',
    label: 'Sedia a rotelle',
    icon: '♿',
    image: 'assets/img/vehicles/wheelchair.webp',
    imageClass: 'img-wheelchair',
    description: 'Accessibilità, rampe, fondo regolare e pendenze controllate.',
    priorities: PRIORITIES.wheelchair,
    routeFocus: 'accessibilità reale',
    graphhopperVehicle: 'foot',
    avgSpeedKmh: 6,
  },
] as Vehicle[]);

/**
 * Has to remain the id of vehicles[0], since restartRide sets index 0 and this id side by side
 * without looking either up.
 */
export const FALLBACK_VEHICLE_ID: VehicleId = 'city_bike';

/**
 * Minutes in ascending order with uneven steps, so a neighbouring choice is found by position and
 * not by adding a fixed amount.
 */
export const durations: readonly number[] = Object.freeze([20, 30, 45, 60, 90, 120, 180, 240, 300]);
/**
 * This and the maximum below are written out, not derived from the list. If its first or last
 * entry changes, they must change with it.
 */
export const MIN_DURATION_MINUTES = 20;
export const MAX_DURATION_MINUTES = 300;

export const difficulties: readonly Difficulty[] = Object.freeze([
  { id: 'easy', label: 'Facile', desc: 'più sicuro' },
  { id: 'medium', label: 'Medio', desc: 'equilibrato' },
  { id: 'sport', label: 'Sportivo', desc: 'più intenso' },
] as Difficulty[]);

/**
 * Takes unknown so that a value of uncertain origin can be passed straight in. The comparison is
 * strict: 'mtb' finds the mountain bike, while 'MTB', null or a number give undefined, which the
 * caller has to handle.
 */
export function findVehicle(id: unknown): Vehicle | undefined {
  return vehicles.find((vehicle) => vehicle.id === id);
}

/**
 * Same exact matching as findVehicle, with undefined for an id outside the list.
 */
export function findDifficulty(id: unknown): Difficulty | undefined {
  return difficulties.find((difficulty) => difficulty.id === id);
}

/**
 * Tags shared by several vehicles collapse into one: seven lists of six make 42 texts, of which 35
 * are distinct. It is typed as a set of strings so that has() accepts any text, not just known
 * tags.
 */
const PREFERENCE_TAGS: ReadonlySet<string> = new Set(Object.values(PRIORITIES).flat());

/** Whether a text is one of the catalog's tags, compared exactly (presentation selectors included). */
export function isPreferenceTag(value: unknown): value is PreferenceTag {
  // The type check comes first because has() takes a string. Membership is for the whole catalog:
  // '🧱 Evita pavé' passes even when the selected vehicle is the wheelchair, which does not list
  // it.
  return typeof value === 'string' && PREFERENCE_TAGS.has(value);
}
