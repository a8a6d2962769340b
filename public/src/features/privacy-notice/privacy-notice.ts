/**
 * The complete privacy notice, a page of its own beside the app. It wears the rider's chosen theme
 * when the app has stored one on this device, and follows the system's light or dark preference
 * otherwise, also when that preference changes while the page is open.
 */
import '../../shared/styles/base.css';
import '../../shared/styles/light.css';
import '../../shared/styles/dark.css';
import './privacy-notice.css';
import { STORE_KEYS } from '../../core/store-keys';
import { readNonEmptyText } from '../../core/storage';
import { showTheme, type ThemeName } from '../../core/theme-view';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The stored app theme when it is a known one, else the system preference. */
export function noticeTheme(stored: string | undefined, systemPrefersDark: boolean): ThemeName {
  if (stored === 'dark' || stored === 'light') return stored;
  return systemPrefersDark ? 'dark' : 'light';
}

function applyNoticeTheme(): void {
  const system = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : undefined;
  const refresh = () => showTheme(noticeTheme(readNonEmptyText(STORE_KEYS.theme), system?.matches ?? false));
  refresh();
  system?.addEventListener('change', refresh);
  // A theme chosen in the app in another tab applies here too.
  window.addEventListener('storage', (event) => {
    if (event.key === null || event.key === STORE_KEYS.theme) refresh();
  });
}

applyNoticeTheme();
