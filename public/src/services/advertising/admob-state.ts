/**
 * Advertising's field of the state record: one record for the app run that says whether the network
 * is ready, whether consent allows a banner, and what the banner is meant to be doing right now.
 */
import type { ScreenId } from '../../core/types';

export interface AdMobState {
  /** Consent has been handled and the network initialised. */
  initialized: boolean;
  /** The set-up started by the first `initAdMob` that found the plugin; later calls hand it back. */
  initializing?: Promise<boolean>;
  /** The consent platform allows advertisements to be requested. */
  consentAllowsAds: boolean;
  /** A banner has been requested from the plugin; later showings only resume it. */
  bannerCreated: boolean;
  /** The banner is meant to be on screen. */
  bannerVisible: boolean;
  /** The screen shown last. */
  activeScreen?: ScreenId;
}

export interface AdvertisingState {
  ostivaAdMobState: AdMobState;
}

export function initialAdvertisingState(): AdvertisingState {
  return {
    ostivaAdMobState: {
      initialized: false,
      initializing: undefined,
      consentAllowsAds: false,
      bannerCreated: false,
      bannerVisible: false,
      activeScreen: undefined,
    },
  };
}
