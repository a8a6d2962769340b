/** The start marker: a green dot at the position the routes were generated from. */
import { create } from '../../core/dom';
import type { Location, MapMarker, MapView } from '../../core/types';
import { loadMapRenderer } from './map-loader';
import './start-marker.css';

export const START_MARKER_CLASS = 'start-marker';

function startMarkerElement(): HTMLElement {
  const element = create('div', START_MARKER_CLASS);
  element.setAttribute('aria-hidden', 'true');
  element.textContent = '●';
  return element;
}

/**
 * A new start marker at the location, on the map; the caller keeps it and removes the one it replaces
 * once this one is in place, so two renders in quick succession leave exactly one marker.
 */
export async function addStartMarker(
  map: MapView,
  location: Pick<Location, 'lat' | 'lng'> | undefined,
): Promise<MapMarker | undefined> {
  if (!location) return undefined;
  const renderer = await loadMapRenderer();
  return new renderer.Marker({ element: startMarkerElement() })
    .setLngLat([location.lng, location.lat])
    .addTo(map);
}
