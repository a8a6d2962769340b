/**
 * Where the banner sits and the room the page keeps for it. The banner is a native view drawn over the
 * web view, so the page only learns its height from the plugin; it writes that height to
 * `--admob-banner-height`, and the `admob-banner-visible` state of the page raises the results sheet
 * above the banner and the bottom bar (see the results screen's styles).
 */
import { state } from '../../core/state';

export const ADMOB_BANNER_HEIGHT_VAR = '--admob-banner-height';
export const ADMOB_BANNER_VISIBLE_CLASS = 'admob-banner-visible';

/** The bar's height when the page cannot tell it. */
const FALLBACK_BOTTOM_NAV_HEIGHT = 78;
/** Space between the bar's top edge and the banner's bottom edge. */
const BANNER_GAP_ABOVE_BAR = 8;

/** A reported height as page pixels: a number, else 0, never below 0. */
export function visibleBannerHeight(height: unknown): number {
  const value = Number(height);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function setAdMobLayoutHeight(height: unknown = 0): void {
  if (typeof document === 'undefined') return;
  const visible = visibleBannerHeight(height);
  document.documentElement.style.setProperty(ADMOB_BANNER_HEIGHT_VAR, `${visible}px`);
  const raised = state.ostivaAdMobState.bannerVisible && visible > 0;
  document.body?.classList.toggle(ADMOB_BANNER_VISIBLE_CLASS, raised);
}

/** The bar's own height and the bottom safe-area inset, in page pixels, as the page lays them out. */
export interface BottomNavLayout {
  /** NaN when it cannot be read. */
  barHeight: number;
  safeAreaInset: number;
}

/**
 * `--bottom-nav-height` is a calculation (the bar's base height plus its share of the safe area), so
 * its text is not a number: an invisible probe sized by it gives the laid-out pixels, and the same
 * probe reads the safe-area inset.
 */
export function readBottomNavLayout(): BottomNavLayout {
  if (typeof document === 'undefined' || !document.body) return { barHeight: NaN, safeAreaInset: 0 };
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, {
    position: 'fixed',
    left: '0',
    bottom: '0',
    width: '0',
    visibility: 'hidden',
    pointerEvents: 'none',
    boxSizing: 'content-box',
    height: 'var(--bottom-nav-height)',
    paddingTop: 'env(safe-area-inset-bottom, 0px)',
  });
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const layout = { barHeight: parseFloat(style.height), safeAreaInset: parseFloat(style.paddingTop) || 0 };
  probe.remove();
  return layout;
}

/**
 * The banner's margin, in points: the plugin measures it from the bottom of the safe area, while the
 * bar's height counts from the bottom of the view and holds its own share of the safe area (on narrow
 * phones not the whole inset). The margin is therefore the bar's height above the safe area, plus a
 * small gap, so the banner sits just above the bar rather than over it or floating higher than the
 * results sheet expects: a 78 px bar with no safe area gives 86.
 */
export function getAdMobBottomMargin(layout: BottomNavLayout = readBottomNavLayout()): number {
  const bar = layout.barHeight > 0 ? layout.barHeight : FALLBACK_BOTTOM_NAV_HEIGHT;
  const inset = Number.isFinite(layout.safeAreaInset) ? Math.max(0, layout.safeAreaInset) : 0;
  return Math.max(0, Math.round(bar - inset) + BANNER_GAP_ABOVE_BAR);
}
