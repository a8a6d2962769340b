/**
 * The operating system's tracking question. The system shows its prompt only to an app in the
 * foreground, so the question waits until the page is visible and then a little longer, letting the
 * app settle on screen first. The answer never decides whether advertisements are shown: a rider who
 * declines still gets them when consent allows, without the advertising identifier.
 */
import { after } from '../../core/time';
import { logAdMobFailure, type AdMobPlugin } from './admob-plugin';

export const TRACKING_PROMPT_DELAY_MS = 500;
const NOT_DETERMINED = 'notDetermined';

/** Completes 500 ms after the page is visible: now, or after it first becomes visible. */
export function waitForVisibleOstivaApp(): Promise<void> {
  return new Promise((resolve) => {
    const settle = () => void after(TRACKING_PROMPT_DELAY_MS, resolve);
    if (document.visibilityState === 'visible') {
      settle();
      return;
    }
    const onVisibilityChange = () => {
      if (document.visibilityState !== 'visible') return;
      document.removeEventListener('visibilitychange', onVisibilityChange);
      settle();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
  });
}

/** Asks the tracking question once, and tells the choice: the system's status, or "unavailable". */
export async function requestAdMobTrackingChoice(plugin: AdMobPlugin): Promise<string> {
  try {
    await waitForVisibleOstivaApp();
    const first = await plugin.trackingAuthorizationStatus();
    if (first?.status === NOT_DETERMINED) await plugin.requestTrackingAuthorization();
    const fresh = await plugin.trackingAuthorizationStatus();
    return fresh?.status || first?.status || 'unknown';
  } catch (error) {
    logAdMobFailure('Scelta tracciamento non disponibile; uso annunci senza IDFA:', error);
    return 'unavailable';
  }
}
