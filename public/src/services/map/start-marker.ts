/** The start marker: a green dot at the position the routes were generated from. */
import type { Map as MapView } from 'maplibre-gl';
import { create } from '../../core/dom';
import { state } from '../../core/state';
import { loadMapRenderer } from './map-loader';
import './start-marker.css';

// Only the results map shows a start marker; the navigation map carries the vehicle marker instead.
export type StartMarkerKey = 'resultMarker';

export const START_MARKER_CLASS = 'start-marker';

function startMarkerElement(): HTMLElement {
  const element = create('div', START_MARKER_CLASS);
  element.setAttribute('aria-hidden', 'true');
  element.textContent = '●';
  return element;
}

/** (Re)places the marker stored under the key at `startLocation`. */
export async function addStartMarker(map: MapView, key: StartMarkerKey): Promise<void> {
  state[key]?.remove();
  state[key] = undefined;
  const location = state.startLocation;
  if (!location) return;
  const renderer = await loadMapRenderer();
  state[key] = new renderer.Marker({ element: startMarkerElement() })
    .setLngLat([location.lng, location.lat])
    .addTo(map);
}
