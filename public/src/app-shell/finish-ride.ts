/** "Termina": the ride's tracking stops and the review screen opens with the ride's summary. */
import { setText } from '../core/dom';
import { callHook } from '../core/hooks';
import { setScreen } from '../core/screens';
import { state } from '../core/state';
import type { Route } from '../core/types';

/** "{name} · {km} km · {time} min · compatibilità stimata {quality}%", the route's values as received. */
export function completedSummary(route: Route): string {
  return `${route.name} · ${route.km} km · ${route.time} min · compatibilità stimata ${route.quality}%`;
}

export function finishRoute(): void {
  callHook('stopNavigationWatch');
  const route = state.routes[state.activeRouteIndex];
  setText('completedSummary', route ? completedSummary(route) : '');
  callHook('renderRouteReviewForm');
  setScreen('feedbackScreen');
}
