/**
 * The map renderer keeps no global handle on its views. A test serves the renderer's module through a
 * thin wrapper that remembers every map view when its first control is added, so the assertions read
 * the real layers and camera; the page's own code is unchanged.
 */
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __ostivaMaps?: Set<import('maplibre-gl').Map>;
  }
}

export async function observeMapViews(page: Page): Promise<void> {
  await page.route(/\/build\/maplibre-gl-[\w-]+\.js(\?renderer)?$/, async (route) => {
    const url = new URL(route.request().url());
    if (url.search === '?renderer') return route.continue();
    const file = url.pathname.split('/').pop();
    const original = `./${file}?renderer`;
    await route.fulfill({
      contentType: 'text/javascript; charset=utf-8',
      body: [
        `import * as renderer from '${original}';`,
        `export * from '${original}';`,
        'const addControl = renderer.Map.prototype.addControl;',
        'renderer.Map.prototype.addControl = function (...args) {',
        '  (window.__ostivaMaps ??= new Set()).add(this);',
        '  return addControl.apply(this, args);',
        '};',
      ].join('\n'),
    });
  });
}
