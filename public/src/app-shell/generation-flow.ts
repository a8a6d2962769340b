/**
 * "Genera percorsi": position, generation and results, with the loading screen blocking a second run.
 * Every failure ends in one alert and a return to the preferences, with the rider's choices intact.
 */
import { vehicles } from '../core/catalogs';
import { setText } from '../core/dom';
import { formatFixed } from '../core/format';
import { errorText } from '../core/log';
import { getVehicle, setScreen } from '../core/screens';
import { state } from '../core/state';
import { syncSelectedVehicleFromCarousel } from '../features/home/carousel';
import { renderResults } from '../features/route-results/results-screen';
import { getLocation } from '../services/geolocation';
import { loadMapRenderer } from '../services/map/map-loader';
import { isNativeApp } from '../services/native-bridge';
import { generateRealRoutes, labelDifficulty } from '../services/route-generation';

const NATIVE_HINT =
  'Se stai usando il simulatore iOS, imposta una posizione da Simulator > Features > Location oppure usa un iPhone reale con Localizzazione attiva.';
const BROWSER_HINT =
  'Se stai provando da browser su smartphone, usa un URL HTTPS e abilita i permessi posizione.';

export function generationErrorText(message: string, native: boolean): string {
  return (
    `Errore nella generazione del percorso: ${message}\n\n` +
    `Ostiva usa solo la posizione reale: attiva GPS/permessi. ${native ? NATIVE_HINT : BROWSER_HINT}`
  );
}

export function showGenerationError(message: string): void {
  window.alert(generationErrorText(message, isNativeApp()));
  setScreen('prefsScreen');
}

function generationVehicle() {
  return (
    syncSelectedVehicleFromCarousel() ?? vehicles[state.activeVehicleIndex] ?? getVehicle() ?? vehicles[0]
  );
}

// A failure without words (a bare rejection) still needs a sentence in the alert.
const GENERATION_FALLBACK_MESSAGE = 'Impossibile generare percorsi reali.';

function errorMessage(error: unknown): string {
  return errorText(error) || GENERATION_FALLBACK_MESSAGE;
}

export async function runGenerationFlow(): Promise<void> {
  const vehicle = generationVehicle();
  state.selectedVehicleId = vehicle.id;
  state.routeGenerationVehicleId = vehicle.id;
  setText(
    'loadingDetails',
    `${vehicle.label} · ${state.duration} min · ${labelDifficulty()} · richiesta GPS e GraphHopper`,
  );
  setScreen('loadingScreen');
  // The results map will need the renderer: fetch it while the GPS and the backend are working.
  void loadMapRenderer().catch(() => undefined);
  try {
    state.startLocation = await getLocation();
    await generateRealRoutes();
  } catch (error) {
    const message = errorMessage(error);
    console.info('Generazione percorsi non riuscita:', message);
    showGenerationError(message);
    return;
  }
  state.activeRouteIndex = 0;
  setScreen('resultsScreen');
  await renderResults();
}

export function positionMessage(): string {
  const location = state.startLocation;
  if (!location) return 'La posizione viene richiesta quando generi un percorso.';
  let text = `Posizione GPS reale: ${formatFixed(location.lat, 5)}, ${formatFixed(location.lng, 5)}`;
  if (location.accuracy) text += ` · precisione ±${Math.round(location.accuracy)}m`;
  return text;
}

export function showPositionMessage(): void {
  window.alert(positionMessage());
}
