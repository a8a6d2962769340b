/**
 * Advertising set-up: the tracking question, the network, the consent platform, and the settings
 * button that reopens the advertising privacy choices. Started once at start-up and never waited for;
 * every failure is only logged and leaves the app without a banner.
 */
import { byId } from '../../core/dom';
import { state } from '../../core/state';
import { getOstivaAdMob, logAdMobFailure, type AdMobConsentInfo, type AdMobPlugin } from './admob-plugin';
import { hideOstivaBanner, registerAdMobListeners, syncAdMobForScreen } from './admob-banner';
import { requestAdMobTrackingChoice } from './admob-tracking';

export const AD_PRIVACY_BUTTON_ID = 'manageAdPrivacy';
const REQUIRED = 'REQUIRED';

const ads = () => state.ostivaAdMobState;

/** "Preferenze annunci" is offered exactly when the consent platform says the rider must have it. */
export function updateAdPrivacyButton(info: AdMobConsentInfo | undefined): void {
  const button = byId(AD_PRIVACY_BUTTON_ID);
  if (button) button.hidden = info?.privacyOptionsRequirementStatus !== REQUIRED;
}

function mustAskConsent(info: AdMobConsentInfo): boolean {
  return info.status === REQUIRED && info.isConsentFormAvailable === true && info.canRequestAds !== true;
}

async function obtainConsent(plugin: AdMobPlugin): Promise<AdMobConsentInfo> {
  const info = (await plugin.requestConsentInfo()) ?? {};
  return mustAskConsent(info) ? ((await plugin.showConsentForm()) ?? {}) : info;
}

/** Brings the banner in line with the screen shown now, which start-up or the rider has chosen. */
async function syncActiveScreen(): Promise<void> {
  const screen = ads().activeScreen;
  if (screen) await syncAdMobForScreen(screen);
}

async function setUpAdvertising(plugin: AdMobPlugin): Promise<boolean> {
  try {
    await requestAdMobTrackingChoice(plugin);
    await registerAdMobListeners(plugin);
    await plugin.initialize();
    const consent = await obtainConsent(plugin);
    ads().consentAllowsAds = consent.canRequestAds === true;
    ads().initialized = true;
    updateAdPrivacyButton(consent);
    await syncActiveScreen();
    return ads().consentAllowsAds;
  } catch (error) {
    ads().consentAllowsAds = false;
    ads().initialized = false;
    void hideOstivaBanner();
    logAdMobFailure('AdMob non inizializzato: nessun annuncio richiesto.', error);
    return false;
  }
}

/**
 * Completes with yes when advertisements may be shown. Only the first call that finds the plugin starts
 * the set-up; every later call gets that same operation, finished or not, and a failed one is kept, so
 * the set-up is not tried again during this run.
 */
export function initAdMob(): Promise<boolean> {
  const running = ads().initializing;
  if (running) return running;
  const plugin = getOstivaAdMob();
  if (!plugin) return Promise.resolve(false);
  byId(AD_PRIVACY_BUTTON_ID)?.addEventListener('click', () => void showAdMobPrivacyOptions());
  const operation = setUpAdvertising(plugin);
  ads().initializing = operation;
  return operation;
}

/** "Preferenze annunci": the consent platform's privacy form, then the banner follows the new choice. */
export async function showAdMobPrivacyOptions(): Promise<void> {
  const plugin = getOstivaAdMob();
  if (!plugin) return;
  try {
    await plugin.showPrivacyOptionsForm();
    const consent = (await plugin.requestConsentInfo()) ?? {};
    ads().consentAllowsAds = consent.canRequestAds === true;
    updateAdPrivacyButton(consent);
    // From settings this keeps the banner hidden until the rider is back on the results screen.
    if (ads().consentAllowsAds) await syncActiveScreen();
    else await hideOstivaBanner();
  } catch (error) {
    logAdMobFailure('Preferenze annunci non disponibili:', error);
  }
}
