/** The visual theme: one page attribute that every style of both themes follows. */
import { STORE_KEYS, state } from './state';
import { writeStoredText } from './storage';
import { showTheme, type ThemeName } from './theme-view';

export type { ThemeName };

export function normaliseTheme(value: unknown): ThemeName {
  return value === 'dark' ? 'dark' : 'light';
}

export function applyTheme(themeName: unknown): void {
  const theme = normaliseTheme(themeName);
  state.theme = theme;
  showTheme(theme);
  writeStoredText(STORE_KEYS.theme, theme);
  updateThemeButtons();
}

export function updateThemeButtons(): void {
  for (const control of document.querySelectorAll<HTMLElement>('[data-theme-choice]')) {
    const chosen = control.dataset.themeChoice === state.theme;
    control.classList.toggle('selected', chosen);
    control.setAttribute('aria-checked', chosen ? 'true' : 'false');
    control.tabIndex = chosen ? 0 : -1;
  }
}
