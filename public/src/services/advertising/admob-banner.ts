/**
 * The results-screen banner: shown on that screen only, hidden on every other one, created once and
 * then only resumed, and corrected by the plugin's own reports of its size and load failures.
 *
 * Screen switches start the sync without waiting, so a hide and a show may overlap: each step reads
 * `activeScreen` again at the moment it matters (before asking the plugin, after it answers, and when
 * the banner reports its height).
 */
import { state } from '../../core/state';
import type { ScreenId } from '../../core/types';
import {
  BANNER_FAILED_TO_LOAD,
  BANNER_SIZE_CHANGED,
  configuredBannerId,
  getOstivaAdMob,
  logAdMobFailure,
  OSTIVA_AD_SCREEN,
  requestsTestAds,
  type AdMobBannerOptions,
  type AdMobBannerSize,
  type AdMobPlugin,
} from './admob-plugin';
import { getAdMobBottomMargin, setAdMobLayoutHeight, visibleBannerHeight } from './admob-layout';

const ads = () => state.ostivaAdMobState;
const onAdScreen = () => ads().activeScreen === OSTIVA_AD_SCREEN;

function bannerOptions(adId: string): AdMobBannerOptions {
  return {
    adId,
    adSize: 'ADAPTIVE_BANNER',
    position: 'BOTTOM_CENTER',
    // Taken once, when the banner is created: the plugin keeps it for the banner's life.
    margin: getAdMobBottomMargin(),
    isTesting: requestsTestAds(),
  };
}

export async function showOstivaBanner(): Promise<void> {
  const plugin = getOstivaAdMob();
  const adId = configuredBannerId();
  if (!plugin || !adId || !ads().consentAllowsAds || !onAdScreen()) return;
  try {
    if (ads().bannerCreated) {
      await plugin.resumeBanner();
    } else {
      // Marked first, so a switch while the request is on its way hides this banner, not nothing.
      ads().bannerCreated = true;
      await plugin.showBanner(bannerOptions(adId));
    }
    // The rider may have left while the plugin was answering; the layout waits for the size report.
    if (onAdScreen()) ads().bannerVisible = true;
  } catch (error) {
    ads().bannerCreated = false;
    ads().bannerVisible = false;
    setAdMobLayoutHeight(0);
    logAdMobFailure('Banner AdMob non disponibile:', error);
  }
}

/** Hides the banner but keeps it created, so the next showing resumes the same one. */
export async function hideOstivaBanner(): Promise<void> {
  ads().bannerVisible = false;
  setAdMobLayoutHeight(0);
  const plugin = getOstivaAdMob();
  if (!plugin || !ads().bannerCreated) return;
  try {
    await plugin.hideBanner();
  } catch (error) {
    logAdMobFailure('Banner AdMob già nascosto o non disponibile:', error);
  }
}

/** Called on every screen switch, without waiting. */
export async function syncAdMobForScreen(screenId: ScreenId): Promise<void> {
  ads().activeScreen = screenId;
  if (screenId !== OSTIVA_AD_SCREEN) {
    await hideOstivaBanner();
    return;
  }
  if (ads().initialized && ads().consentAllowsAds) await showOstivaBanner();
}

/**
 * A size report. On the results screen it sets the room kept for the banner. Elsewhere it means a
 * banner finished loading after the rider left, so it is hidden; but the plugin also reports a height
 * of 0 each time it hides the banner, and hiding again on that report would never end, so only a
 * banner that takes room is hidden. A banner that reports a height exists, whatever an overlapping
 * failed resume concluded, so the next switch away hides it.
 */
function onBannerSizeChanged(size: unknown): void {
  const height = visibleBannerHeight((size as AdMobBannerSize | null)?.height);
  if (height > 0) ads().bannerCreated = true;
  if (onAdScreen()) {
    ads().bannerVisible = height > 0;
    setAdMobLayoutHeight(height);
    return;
  }
  ads().bannerVisible = false;
  setAdMobLayoutHeight(0);
  if (height > 0) void hideOstivaBanner();
}

/** A banner that never loaded: the next visit to the results screen requests a new one. */
function onBannerFailedToLoad(failure: unknown): void {
  ads().bannerCreated = false;
  ads().bannerVisible = false;
  setAdMobLayoutHeight(0);
  logAdMobFailure('Caricamento banner AdMob non riuscito:', failure);
}

/** Subscribes to the banner's reports, in this order, each subscription waited for. */
export async function registerAdMobListeners(plugin: AdMobPlugin): Promise<void> {
  await plugin.addListener(BANNER_SIZE_CHANGED, onBannerSizeChanged);
  await plugin.addListener(BANNER_FAILED_TO_LOAD, onBannerFailedToLoad);
}
