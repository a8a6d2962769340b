/**
 * The shell as a rider meets it with a mouse, a keyboard and the bottom bar: swipes that end over the
 * carousel's arrow zones, the bar sliding away, and the keyboard in dialogs and radio groups.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const activeVehicle = (page: Page) =>
  page.locator('#vehicleCarousel .vehicle-card.active .vehicle-card-title');

/** A real mouse drag across the carousel's middle, from one page x to another. */
async function drag(page: Page, fromX: number, toX: number): Promise<void> {
  const box = (await page.locator('#vehicleCarousel').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move(toX, y, { steps: 8 });
  await page.mouse.up();
}

test.describe('carousel swipes with a mouse', () => {
  test('a drag that ends over an arrow zone still moves the carousel, once', async ({ page, app }) => {
    await app.openApp();
    const arrows = await page.locator('.carousel-arrow').evaluateAll((zones) =>
      zones.map((zone) => {
        const rect = zone.getBoundingClientRect();
        return [rect.left, rect.right];
      }),
    );
    // The drags end inside the arrow zones, which lie over the carousel's edges.
    expect(arrows[0][0] <= 20 && 20 <= arrows[0][1]).toBe(true);
    expect(arrows[1][0] <= 380 && 380 <= arrows[1][1]).toBe(true);
    // A release that also pressed the arrow under it would move back at once, in the same event turn.
    await drag(page, 300, 20);
    await expect(activeVehicle(page)).toHaveText('Gravel');
    await drag(page, 100, 380);
    await expect(activeVehicle(page)).toHaveText('Bici città');
    await drag(page, 100, 380);
    await expect(activeVehicle(page)).toHaveText('Sedia a rotelle');
  });

  test('a drag released below the carousel, over the dots, still counts', async ({ page, app }) => {
    await app.openApp();
    const carousel = (await page.locator('#vehicleCarousel').boundingBox())!;
    const dots = (await page.locator('#vehicleDots').boundingBox())!;
    await page.mouse.move(150, carousel.y + carousel.height / 2);
    await page.mouse.down();
    await page.mouse.move(260, dots.y + dots.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(activeVehicle(page)).toHaveText('Sedia a rotelle');
  });
});
