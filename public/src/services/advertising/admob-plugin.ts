/**
 * The advertising plugin of the native shell, as this app uses it: only in the iOS app, only when
 * advertising is switched on in the configuration, and only when the shell has the plugin registered.
 * In a browser and on Android there is no plugin, so no advertisement, tracking prompt or consent form
 * is ever shown there.
 */
import { CONFIG } from '../../core/config';
import { errorText, logSwallowedFailure } from '../../core/log';
import type { ScreenId } from '../../core/types';
import { nativePlatformName, nativePlugin } from '../native-bridge';

/** The only screen with a banner. */
export const OSTIVA_AD_SCREEN: ScreenId = 'resultsScreen';

export const ADMOB_PLUGIN_NAME = 'AdMob';
export const BANNER_SIZE_CHANGED = 'bannerAdSizeChanged';
export const BANNER_FAILED_TO_LOAD = 'bannerAdFailedToLoad';

/** What the consent platform answers; "REQUIRED" in either status means the rider must be asked. */
export interface AdMobConsentInfo {
  status?: string;
  isConsentFormAvailable?: boolean;
  canRequestAds?: boolean;
  privacyOptionsRequirementStatus?: string;
}

/** "notDetermined" means the rider has not been asked yet. */
export interface AdMobTrackingInfo {
  status?: string;
}

export interface AdMobBannerOptions {
  adId: string;
  adSize: 'ADAPTIVE_BANNER';
  position: 'BOTTOM_CENTER';
  /** Points between the bottom of the safe area and the banner. */
  margin: number;
  isTesting: boolean;
}

export interface AdMobBannerSize {
  width?: number;
  height?: number;
}

export interface AdMobPlugin {
  trackingAuthorizationStatus(): Promise<AdMobTrackingInfo | undefined>;
  requestTrackingAuthorization(): Promise<unknown>;
  addListener(eventName: string, handler: (payload: unknown) => void): Promise<unknown>;
  initialize(): Promise<unknown>;
  requestConsentInfo(): Promise<AdMobConsentInfo | undefined>;
  showConsentForm(): Promise<AdMobConsentInfo | undefined>;
  showPrivacyOptionsForm(): Promise<unknown>;
  showBanner(options: AdMobBannerOptions): Promise<unknown>;
  resumeBanner(): Promise<unknown>;
  hideBanner(): Promise<unknown>;
}

/** The plugin, or absent outside the iOS app, with advertising off, or when the shell lacks it. */
export function getOstivaAdMob(): AdMobPlugin | undefined {
  if (CONFIG.ADMOB?.ENABLED !== true) return undefined;
  try {
    if (nativePlatformName() !== 'ios') return undefined;
    return nativePlugin(ADMOB_PLUGIN_NAME) as AdMobPlugin | undefined;
  } catch {
    // A shell that cannot even say which plugins it has has no usable advertising plugin.
    return undefined;
  }
}

/** The unit the banner is requested for; without one no banner is requested. */
export function configuredBannerId(): string | undefined {
  const id = CONFIG.ADMOB?.IOS_BANNER_ID;
  return typeof id === 'string' && id.trim() ? id.trim() : undefined;
}

/** Test advertisements unless the configuration says exactly no. */
export function requestsTestAds(): boolean {
  return CONFIG.ADMOB?.TESTING !== false;
}

/**
 * Logs a swallowed advertising failure. Plugin calls reject with errors, but the load-failure event
 * hands over a plain record with a `message`, which must not be logged as "[object Object]".
 */
export function logAdMobFailure(prefix: string, failure: unknown): void {
  const message = (failure as { message?: unknown } | null)?.message;
  logSwallowedFailure(prefix, typeof message === 'string' ? message : errorText(failure));
}
