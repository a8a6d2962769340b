/** The visual theme: one page attribute that every style of both themes follows. */
import { markRadioGroup } from './radio-group';
import { STORE_KEYS, state } from './state';
import { writeStoredText } from './storage';

export type ThemeName = 'light' | 'dark';

export function normaliseTheme(value: unknown): ThemeName {
  return value === 'dark' ? 'dark' : 'light';
}

export function applyTheme(themeName: unknown): void {
  state.theme = normaliseTheme(themeName);
  document.documentElement.dataset.theme = state.theme;
  const themeColour = document.querySelector('meta[name="theme-color"]');
  themeColour?.setAttribute('content', state.theme === 'dark' ? '#041d17' : '#06c978');
  writeStoredText(STORE_KEYS.theme, state.theme);
  updateThemeButtons();
}

export const THEME_CHOICE_SELECTOR = '[data-theme-choice]';

export function updateThemeButtons(): void {
  const choices = [...document.querySelectorAll<HTMLElement>(THEME_CHOICE_SELECTOR)];
  markRadioGroup(choices, (control) => control.dataset.themeChoice === state.theme);
}
