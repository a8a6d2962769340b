/**
 * Live navigation in a unit test (jsdom): fresh modules over the real page markup, a manual clock, a
 * speech recorder, a fake map view as the navigation map, and a route chosen in the state record.
 */
import { vi } from 'vitest';
import type { LngLat, Location, Route } from '../core/types';
import { fakeMap, type FakeMap } from './fake-map';
import { pageBodyMarkup } from './page-markup';
import { TURIN } from './route-shapes';

const PAGE_BODY = pageBodyMarkup();

export interface SpeechRecord {
  spoken: { text: string; lang: string; rate: number; volume: number }[];
  cancels: number;
}

export function startLocation([lng, lat]: LngLat = TURIN): Location {
  return { lat, lng, accuracy: 12, heading: null, speed: null, timestamp: 0, source: 'gps' };
}

/** The modules a test drives, loaded fresh with the route chosen and the fake map in place. */
export async function loadNavigation(route: Route, options: { map?: boolean; start?: Location } = {}) {
  vi.resetModules();
  document.body.innerHTML = PAGE_BODY;
  const { ManualTime } = await import('./manual-time');
  const clock = new ManualTime();
  const restoreTime = clock.install();
  const speechModule = await import('../core/speech');
  const speech: SpeechRecord = { spoken: [], cancels: 0 };
  speechModule.useSpeechPort({
    available: () => true,
    speak: (utterance) => void speech.spoken.push({ ...utterance }),
    cancel: () => void (speech.cancels += 1),
  });
  const { state } = await import('../core/state');
  const fake: FakeMap | undefined =
    options.map === false ? undefined : fakeMap({ container: document.getElementById('navRealMap')! });
  state.routes = [route];
  state.activeRouteIndex = 0;
  state.startLocation = options.start ?? startLocation(route.coordinates[0] ?? TURIN);
  state.navMap = fake?.map;
  const camera = await import('../features/live-navigation/navigation-camera');
  const guidance = await import('../features/live-navigation/guidance');
  const session = await import('../features/live-navigation/navigation-session');
  const voice = await import('../features/live-navigation/voice');
  const text = (id: string) => document.getElementById(id)?.textContent ?? '';
  return { clock, restoreTime, speech, state, fake, camera, guidance, session, voice, text };
}

export type NavigationHarness = Awaited<ReturnType<typeof loadNavigation>>;
