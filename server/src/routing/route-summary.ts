/**
 * The words around a route: its name, the Italian distance texts of its instructions, how well it
 * matches the request and why it is proposed. Both engines share them, each saying only what it knows.
 */
import { isPreferenceTag, type DifficultyId, type PreferenceTag } from '../catalog.js';
import type { EngineName, GenerationRequest } from './engine.js';
import { bearingDegrees, compassName, type LngLat } from './geo.js';

/** "400 m" below one kilometre (to the nearest 10 m), "1,2 km" above. */
export function distanceText(meters: number): string {
  if (meters < 950) return `${Math.max(10, Math.round(meters / 10) * 10)} m`;
  return `${(Math.round(meters / 100) / 10).toFixed(1).replace('.', ',')} km`;
}

/**
 * "Anello Nord-Est", the sector being where the loop lies as seen from the start. The length is not
 * part of the name: every place that shows a route (its card, the finish summary) writes the route's
 * `km` beside the name, and a length inside the name would be said twice, in two spellings.
 */
export function loopName(coordinates: readonly LngLat[]): string {
  const start = coordinates[0];
  let sumLng = 0;
  let sumLat = 0;
  for (const [lng, lat] of coordinates) {
    sumLng += lng;
    sumLat += lat;
  }
  const centre: LngLat = [sumLng / coordinates.length, sumLat / coordinates.length];
  return `Anello ${compassName(bearingDegrees(start, centre))}`;
}

/**
 * How well the loop length meets the target, in percent of `ceiling`. An engine without street data
 * cannot vouch for the rest of the request, so it passes a lower ceiling.
 */
export function lengthMatchQuality(actualMeters: number, targetMeters: number, ceiling: number): number {
  const error = Math.abs(actualMeters - targetMeters) / targetMeters;
  return Math.round(ceiling * Math.max(0, 1 - error));
}

const DIFFICULTY_REASONS: Record<DifficultyId, string> = {
  easy: 'Giro facile: lunghezza ridotta per un ritmo tranquillo',
  medium: 'Lunghezza equilibrata sulla durata scelta',
  sport: 'Giro sportivo: lunghezza aumentata per un ritmo intenso',
};

type PreferenceTheme = 'quiet' | 'cycleways' | 'green' | 'fewStops' | 'loop' | 'surface' | 'slope' | 'access';

const VS16 = '\uFE0F';

/**
 * Every catalog tag, compared as exact text, grouped by what it asks of the route. Keyed by the
 * catalog's own tag type, so a tag added, renamed or removed there must be placed here too.
 */
const PREFERENCE_THEMES: Record<PreferenceTag, PreferenceTheme> = {
  '🚦 Evita traffico': 'quiet',
  [`🛣${VS16} Strade tranquille`]: 'quiet',
  '🚲 Preferisci ciclabili': 'cycleways',
  '🚲 Ciclabili larghe': 'cycleways',
  '🌳 Preferisci parchi': 'green',
  '🌊 Argini e parchi': 'green',
  '🌲 Zone verdi': 'green',
  '🌊 Parchi e argini': 'green',
  '🛑 Meno incroci': 'fewStops',
  '⚡ Meno stop': 'fewStops',
  '💨 Percorso fluido': 'fewStops',
  '🛑 Pochi attraversamenti': 'fewStops',
  '🚦 Attraversamenti sicuri': 'fewStops',
  [`☀${VS16} Percorso aperto`]: 'loop',
  '🔁 Percorso ad anello': 'loop',
  '🔁 Giro tecnico leggero': 'surface',
  '🧭 Giro esplorativo': 'loop',
  '📸 Percorso panoramico': 'loop',
  [`↔${VS16} Tratti lunghi`]: 'loop',
  [`🛣${VS16} Solo asfalto`]: 'surface',
  '🧱 Evita pavé': 'surface',
  '✨ Superficie liscia': 'surface',
  '✨ Fondo regolare': 'surface',
  '🟫 Sterrato compatto': 'surface',
  '🌲 Preferisci sterrato': 'surface',
  '🪨 Fondo variabile': 'surface',
  '🚋 Evita binari': 'surface',
  '📉 Percorso pianeggiante': 'slope',
  '📉 Evita discese': 'slope',
  '📉 Pendenza bassa': 'slope',
  '📈 Salite moderate': 'slope',
  '🚶 Zone pedonali': 'access',
  '🚶 Aree pedonali': 'access',
  '🚫 Evita scale': 'access',
  '♿ Preferisci rampe': 'access',
};

/**
 * What each engine can truthfully say about a theme. The built-in engine draws geometry without street
 * data, so it turns a preference into advice for the rider instead of claiming it was met.
 */
const THEME_REASONS: Record<EngineName, Record<PreferenceTheme, string>> = {
  builtin: {
    quiet: 'Per strade più tranquille scegli le vie secondarie lungo la traccia',
    cycleways: 'Segui le ciclabili che incontri vicino alla traccia',
    green: 'Per il verde cerca parchi e argini vicino alla traccia',
    fewStops: 'Traccia con poche svolte: meno punti in cui fermarsi',
    loop: 'Anello chiuso: torni al punto di partenza',
    surface: 'Controlla il fondo sul posto: il motore integrato non conosce le superfici',
    slope: 'Pendenze non note al motore integrato: valuta le salite sul posto',
    access: 'Accessibilità da verificare sul posto: il motore integrato non ha dati stradali',
  },
  graphhopper: {
    quiet: 'Strade più tranquille favorite dal profilo di percorso',
    cycleways: 'Ciclabili favorite dal profilo di percorso',
    green: 'Percorso su strade reali: parchi e argini dove la rete li collega',
    fewStops: 'Anello calcolato su strade reali per un giro continuo',
    loop: 'Anello chiuso: torni al punto di partenza',
    surface: 'Percorso su strade reali adatte al profilo scelto',
    slope: 'Dislivello calcolato dai dati altimetrici',
    access: 'Percorso calcolato con il profilo a piedi',
  },
};

const MAX_REASONS = 4;

/** The reasons shown on the route card: the difficulty first, then one per preference theme asked for. */
export function recommendationReasons(engine: EngineName, request: GenerationRequest): string[] {
  const reasons = [DIFFICULTY_REASONS[request.difficulty]];
  const themes = new Set<PreferenceTheme>();
  for (const tag of request.selectedPrefs) {
    const theme = isPreferenceTag(tag) ? PREFERENCE_THEMES[tag] : undefined;
    if (theme && !themes.has(theme)) {
      themes.add(theme);
      reasons.push(THEME_REASONS[engine][theme]);
    }
  }
  return reasons.slice(0, MAX_REASONS);
}
