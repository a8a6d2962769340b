/**
 * The navigation screen's bottom sheet: collapsed it shows the ride's figures, expanded it adds the
 * controls, the voice volume and the nearby reports. Its gestures are bound by the shell.
 */
import { byId } from '../../core/dom';

export const NAV_SHEET_ID = 'navBottomSheet';
export const NAV_SHEET_HANDLE_ID = 'navSheetHandle';
export const NAV_SHEET_EXTRA_ID = 'navSheetExtra';
const EXPANDED_CLASS = 'expanded';

export function isNavigationSheetExpanded(): boolean {
  return byId(NAV_SHEET_ID)?.classList.contains(EXPANDED_CLASS) ?? false;
}

/** Expands or collapses the sheet; collapsing also brings its content back to the top. */
export function setNavigationSheetExpanded(expanded: boolean): void {
  const sheet = byId(NAV_SHEET_ID);
  if (!sheet) return;
  sheet.classList.toggle(EXPANDED_CLASS, expanded);
  if (!expanded) sheet.scrollTop = 0;
  const handle = byId(NAV_SHEET_HANDLE_ID);
  handle?.setAttribute('aria-expanded', expanded ? 'true' : 'false');
  handle?.setAttribute('aria-label', expanded ? 'Nascondi controlli percorso' : 'Mostra controlli percorso');
  // The hidden controls must not take the keyboard focus behind the collapsed sheet.
  const extra = byId(NAV_SHEET_EXTRA_ID);
  if (extra) extra.inert = !expanded;
}
