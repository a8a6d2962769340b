/** The visual theme: one page attribute that every style of both themes follows. */
import { markRadioGroup } from './radio-group';
import { STORE_KEYS, state } from './state';
import { writeStoredText } from './storage';
import { showTheme, type ThemeName } from './theme-view';

export type { ThemeName };

/**
 * Only the exact text 'dark' gives dark; 'Dark', an empty text or undefined all give light.
 */
export function normaliseTheme(value: unknown): ThemeName {
  return value === 'dark' ? 'dark' : 'light';
}

export function applyTheme(themeName: unknown): void {
  // The state must be set before the buttons are updated, because they are compared with
  // `state.theme`. A dropped store write still leaves the theme showing until the next start.
  const theme = normaliseTheme(themeName);
  state.theme = theme;
  showTheme(theme);
  writeStoredText(STORE_KEYS.theme, theme);
  updateThemeButtons();
}

export const THEME_CHOICE_SELECTOR = '[data-theme-choice]';

export function updateThemeButtons(): void {
  const choices = [...document.querySelectorAll<HTMLElement>(THEME_CHOICE_SELECTOR)];
  markRadioGroup(choices, (control) => control.dataset.themeChoice === state.theme);
}
