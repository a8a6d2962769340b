/**
 * A handle on the running page for the flows that reach screens whose way in other parts of the app
 * provide: the review screen after "Termina" (live navigation) and the activity panel of the profile
 * screen (accounts). It is built only into the page the browser tests serve, as an entry of its own
 * that shares the page's modules, so it drives the same state, hooks and screen switch the page uses.
 * Loaded by `openAppHandle` in the flows.
 */
import { callHook } from '../../../public/src/core/hooks';
import { setScreen } from '../../../public/src/core/screens';
import { state } from '../../../public/src/core/state';

export interface AppHandle {
  /** What "Termina" does at the end of a ride: the summary line, a fresh review form, the review screen. */
  finishRide(): void;
  /** The profile screen with its activity panel drawn, as the profile's own rendering does. */
  openProfileStats(): void;
}

function finishRide(): void {
  callHook('stopNavigationWatch');
  const route = state.routes[state.activeRouteIndex];
  const summary = document.getElementById('completedSummary');
  if (route && summary) {
    summary.textContent = `${route.name} · ${route.km} km · ${route.time} min · compatibilità stimata ${route.quality}%`;
  }
  callHook('renderRouteReviewForm');
  setScreen('feedbackScreen');
}

function openProfileStats(): void {
  if (!document.getElementById('profileStatsPanel')) {
    const panel = document.createElement('section');
    panel.id = 'profileStatsPanel';
    panel.hidden = true;
    document.querySelector('#profileScreen .screen-body')?.append(panel);
  }
  setScreen('profileScreen');
  callHook('renderProfileActivityStats');
}

const handle: AppHandle = { finishRide, openProfileStats };
Object.assign(window, { __ostivaAppHandle: handle });
