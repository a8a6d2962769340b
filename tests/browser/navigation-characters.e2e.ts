/*
 * Checks the navigation character pictures in three ways: fetched over HTTP, measured pixel by
 * pixel on a canvas, and drawn at marker size over a map background for screenshots. The first two
 * work from one flat list of paths, while the contact sheet walks the same groups and variants
 * again because it also prints their names. Measuring runs inside the browser and returns plain
 * numbers, which the test process then checks so that a failure names its picture.
 */
import type { Page } from '@playwright/test';
import {
  NAV_CHARACTER_ASSETS,
  NAV_CHARACTER_BOX,
  NAV_CHARACTER_GROUPS,
  NAV_CHARACTER_VARIANTS,
} from '../../public/src/core/navigation-characters';
import { busyMapBackground, type MapTheme } from './busy-map-background';
import { expect, test } from './fixtures';

const PICTURES = NAV_CHARACTER_GROUPS.flatMap((group) =>
  NAV_CHARACTER_VARIANTS.map((variant) => NAV_CHARACTER_ASSETS[group][variant]),
);

/**
 * Opens the built page and then replaces it, keeping the server's origin so that the pictures load
 * from the page's own paths and can be read back from a canvas.
 */
async function openSameOrigin(page: Page, html = '<!doctype html><title>Personaggi</title>'): Promise<void> {
  // setContent keeps the address of the document it replaces, so without this visit a path such as
  // /picture.webp would have no server to resolve against.
  await page.goto('/');
  await page.setContent(html);
}

test.describe('navigation character pictures', () => {
  test('each of the sixteen is served by the built page as a WebP', async ({ page }) => {
    // A short or empty list would let the loop below pass with too few checks, so the count is
    // pinned first.
    expect(PICTURES).toHaveLength(16);
    for (const picture of PICTURES) {
      const response = await page.request.get(`/${picture}`);
      expect(response.status(), picture).toBe(200);
      expect(response.headers()['content-type'], picture).toMatch(/^image\/webp\b/);
    }
  });

  test('each one stands at the bottom centre of the marker box on a transparent ground', async ({ page }) => {
    await openSameOrigin(page);
    // The callback runs in the browser and cannot see this module's constants, so the list goes in
    // as an argument.
    const measured = await page.evaluate(async (pictures) => {
      // Pixels at least this opaque belong to the figure; the soft ground shadow stays below it.
      const SOLID = 200;
      return Promise.all(
        pictures.map(async (src) => {
          const image = new Image();
          image.src = `/${src}`;
          // decode rejects when a picture is missing or broken, which fails the test here, before
          // anything is measured.
          await image.decode();
          const { naturalWidth: width, naturalHeight: height } = image;
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d', { willReadFrequently: true })!;
          context.drawImage(image, 0, 0);
          const alpha = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[3];
          const { data } = context.getImageData(0, 0, width, height);
          // The bounds start inside out so that the first solid pixel sets all four. A picture
          // without one keeps bottom at -1, and the lower limit on bottom / height then fails.
          let left = width;
          let right = -1;
          let top = height;
          let bottom = -1;
          for (let y = 0; y < height; y += 1) {
            for (let x = 0; x < width; x += 1) {
              // Four bytes per pixel, alpha last: in a picture 192 wide, the pixel at x 1, y 1 has
              // its alpha at (192 + 1) * 4 + 3 = 775.
              if (data[(y * width + x) * 4 + 3] < SOLID) continue;
              left = Math.min(left, x);
              right = Math.max(right, x);
              top = Math.min(top, y);
              bottom = Math.max(bottom, y);
            }
          }
          const corners = [
            alpha(0, 0),
            alpha(width - 1, 0),
            alpha(0, height - 1),
            alpha(width - 1, height - 1),
          ];
          return { src, width, height, left, right, top, bottom, corners };
        }),
      );
    }, PICTURES);

    for (const picture of measured) {
      const { src, width, height, left, right, top, bottom } = picture;
      expect({ src, width, height }).toEqual({
        src,
        width: NAV_CHARACTER_BOX.width * 2,
        height: NAV_CHARACTER_BOX.height * 2,
      });
      // Zero is stricter than SOLID: even the soft shadow may not reach a corner.
      expect(picture.corners, src).toEqual([0, 0, 0, 0]);
      // Nothing is cut off at the edges of the box.
      expect(left, src).toBeGreaterThan(0);
      expect(right, src).toBeLessThan(width - 1);
      expect(top, src).toBeGreaterThan(0);
      // The marker is scaled about 94% of its height: the feet or wheels, with their outline, end just below.
      expect(bottom / height, src).toBeGreaterThan(0.93);
      // In a picture 252 high, the two limits admit a lowest solid row from 235 to 246.
      expect(bottom / height, src).toBeLessThan(0.98);
      // The middle of the solid columns may stray by less than 5% of the width: columns 40 to 150
      // of 192 have their middle at 95, or 0.495, and pass.
      expect(Math.abs((left + right) / 2 / width - 0.5), src).toBeLessThan(0.05);
    }
  });

  test.describe('contact sheet on a busy map', () => {
    test.use({ deviceScaleFactor: 3 });

    for (const theme of ['light', 'dark'] as MapTheme[]) {
      for (const scale of [0.34, 0.62]) {
        test(`${theme} map, scale ${scale}`, async ({ page, app }) => {
          await openSameOrigin(page, contactSheet(theme, scale));
          const images = page.locator('img.ostiva-map-marker-img');
          await expect(images).toHaveCount(16);
          // Yields false for a picture still loading and 0 for one that failed, so comparing with
          // the expected width catches both.
          const loaded = await images.evaluateAll((list) =>
            list.map(
              (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth,
            ),
          );
          expect(loaded).toEqual(Array(16).fill(NAV_CHARACTER_BOX.width * 2));
          await app.screenshot(`navigation-characters-${theme}-${scale}`);
        });
      }
    }
  });
});

/**
 * One row per group, one column per variant, each drawn the way the navigation marker draws it: a
 * 96 × 126 box whose picture is scaled about 50% / 94%, over a dot at the rider's position.
 */
function contactSheet(theme: MapTheme, scale: number): string {
  const ink = theme === 'light' ? '#0b2a22' : '#e8fff4';
  const cells = NAV_CHARACTER_GROUPS.flatMap((group) =>
    NAV_CHARACTER_VARIANTS.map(
      (variant) => `<div class="cell">
        <div class="ostiva-map-marker"><div class="ostiva-map-marker-inner">
          <img class="ostiva-map-marker-img" alt="" src="/${NAV_CHARACTER_ASSETS[group][variant]}">
        </div></div>
        <span class="dot"></span><span class="name">${group} ${variant}</span>
      </div>`,
    ),
  ).join('');
  // Four columns and rows of 190px put the sixteen cells in 760px, which fits below the 40px
  // heading within the 844px page. The scaling keeps the point 94% down the box, 118.44 of 126px,
  // in place, so figures shrink towards their feet at either scale.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; width: 390px; height: 844px; overflow: hidden; font: 10px system-ui, sans-serif; }
    .map { position: absolute; inset: 0; }
    .sheet { position: absolute; inset: 40px 0 0; display: grid; grid-template-columns: repeat(4, 1fr);
      grid-auto-rows: 190px; }
    .cell { position: relative; }
    .ostiva-map-marker { position: absolute; left: 50%; bottom: 40px; width: 96px; height: 126px;
      margin-left: -48px; }
    .ostiva-map-marker-inner { width: 100%; height: 100%; transform-origin: 50% 94%;
      transform: scale(${scale.toFixed(3)}); filter: drop-shadow(0 6px 8px rgba(0, 0, 0, 0.28)); }
    .ostiva-map-marker-img { width: 100%; height: 100%; object-fit: contain; object-position: bottom center; }
    .dot { position: absolute; left: 50%; bottom: 32px; width: 8px; height: 8px; margin-left: -4px;
      border-radius: 50%; background: #2f7fe0; box-shadow: 0 0 0 2px #fff; }
    .name { position: absolute; left: 0; right: 0; bottom: 8px; text-align: center; color: ${ink}; }
    h1 { position: absolute; top: 8px; left: 12px; margin: 0; font-size: 14px; color: ${ink}; }
  </style></head><body>
    <div class="map">${busyMapBackground(theme, 390, 844)}</div>
    <h1>Personaggi: mappa ${theme === 'light' ? 'chiara' : 'scura'}, scala ${scale}</h1>
    <div class="sheet">${cells}</div>
  </body></html>`;
}
