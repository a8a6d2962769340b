/** How a theme shows on a page; kept apart from the app's state so the privacy notice page can use it alone. */
export type ThemeName = 'light' | 'dark';

/** Shows a theme on the page: the attribute every style follows and the browser's bar colour. */
export function showTheme(themeName: ThemeName): void {
  document.documentElement.dataset.theme = themeName;
  const themeColour = document.querySelector('meta[name="theme-color"]');
  themeColour?.setAttribute('content', themeName === 'dark' ? '#041d17' : '#06c978');
}
