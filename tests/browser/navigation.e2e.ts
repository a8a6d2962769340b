/**
 * A guided ride in a real browser against the real server and the built page: "Avvia" on a route of
 * the built-in engine or of GraphHopper (a stand-in server speaking its format), positions fed
 * through the browser's geolocation, speech recorded at the platform edge.
 */
import type { Page } from '@playwright/test';
import { distanceMeters, formatDistance } from '../../public/src/core/geo';
import { formatFixed } from '../../public/src/core/format';
import { remainingDistanceFromIndex } from '../../public/src/features/live-navigation/route-geometry';
import { expect, test } from './fixtures';
import { withGraphHopper } from './graphhopper-fixture';
import {
  between,
  drawnFromMiddle,
  expectCamera,
  expectFixHandled,
  fixAt,
  freeTheMap,
  offsetFrom,
  routeInsidePadding,
  settledNavCamera,
  spokenTexts,
  startTrackedRide,
  TURIN,
  type LngLat,
  type RideRoute,
} from './navigation-ride';

/**
 * These texts all appear in `#navNextInstruction`, the element that otherwise shows the upcoming
 * manoeuvre, so the tests below tell the last map message apart by exact wording. They must match
 * the page letter by letter.
 */
const FREE_TEXT = 'Mappa libera: usa Ricentra per tornare sulla tua posizione.';
const FOLLOW_TEXT = 'Follow attivo: posizione GPS reale centrata sulla mappa.';
const OVERVIEW_TEXT = 'Panoramica percorso attiva: premi Ricentra per tornare sulla tua posizione.';
const FAR_OFF_TEXT = 'Sei fuori dal percorso: puoi usare Panoramica o rigenerare il tragitto dai parametri.';

/** The current instruction for a route index, as the route lists it. */
function instructionAt(route: RideRoute, index: number) {
  // A route without instructions gives an empty list, and the lookup then returns undefined, so
  // callers need a route that has at least one.
  const list = route.instructions ?? [];
  // Picks the first instruction that starts at or after the index, so the result is the manoeuvre
  // ahead and not the one already begun. With starts 0, 4 and 9, index 6 gives the one at 9, and
  // index 10 falls back to the last. An instruction without an interval counts as -1 and is passed
  // over.
  return list.find((instruction) => (instruction.interval?.[0] ?? -1) >= index) ?? list[list.length - 1];
}

/**
 * Follow mode is read from the class of the recentre button, not from the message text, because
 * the text can still speak of a free map while following is on. The word boundaries keep a class
 * such as "inactive" from matching.
 */
async function expectFollowing(page: Page, following: boolean): Promise<void> {
  if (following) await expect(page.locator('#recenterNav')).toHaveClass(/\bactive\b/);
  else await expect(page.locator('#recenterNav')).not.toHaveClass(/\bactive\b/);
}

/** The marker's image and, once its glide has ended, where its feet stand against the fix. */
async function markerAgainstFix(page: Page, fix: LngLat) {
  // The function runs inside the page and is polled until it returns an object, so it can use only
  // its argument and page globals. The fix is therefore passed in as `point`.
  const handle = await page.waitForFunction((point) => {
    const map = [...(window.__ostivaMaps ?? [])].find((view) => view.getContainer().id === 'navRealMap')!;
    const marker = document.querySelector<HTMLElement>('.ostiva-map-marker');
    const inner = marker?.querySelector<HTMLElement>('.ostiva-map-marker-inner');
    // Returning undefined means "try again": the marker may not be drawn yet, and during a camera
    // move the projected point and the marker box would belong to different moments.
    if (!marker || !inner || map.isMoving()) return undefined;
    const projected = map.project(point);
    const box = marker.getBoundingClientRect();
    const figure = inner.getBoundingClientRect();
    // The feet stand at 94 % of the drawn figure's height.
    const feetY = figure.top + figure.height * 0.94;
    // Screen y grows downwards, so a positive value means that the feet are drawn higher than the
    // projected fix.
    const feetAbove = projected.y - feetY;
    const centreOff = (box.left + box.right) / 2 - projected.x;
    // The marker must be centred on the fix within 1 px, with its feet 4 px above it, give or take
    // 1 px. Since a miss only polls again, a marker that settles in the wrong place shows up as a
    // timeout here and not as a failed comparison in the caller.
    if (Math.abs(centreOff) > 1 || Math.abs(feetAbove - 4) > 1) return undefined;
    const image = marker.querySelector('img')!;
    return {
      vehicle: marker.dataset.vehicle,
      gender: marker.dataset.gender,
      src: image.getAttribute('src'),
      alt: image.alt,
      feetAbove,
    };
  }, fix);
  return handle.jsonValue();
}

test.describe('a ride on the built-in engine', () => {
  // The browser starts with a granted permission and a position in Turin; later positions arrive
  // through `feed`.
  test.use({ geolocation: TURIN, permissions: ['geolocation'] });

  test('"Avvia" opens the ride following the rider; a fix on the route updates guidance, marker and camera', async ({
    page,
    app,
  }) => {
    const { route, feed } = await startTrackedRide(page, app);
    await expect(page.locator('#globalBottomNav')).toHaveClass(/is-hidden/);
    await expect(page.locator('#navRealMap .map-placeholder')).toHaveCount(0);
    // The reused view's resize and the start jump are app moves: follow mode holds.
    const start = await settledNavCamera(page);
    expectCamera(start, { zoom: 18.5, pitch: 62 });
    await expectFollowing(page, true);
    await expect(page.locator('#navRealMap .maplibregl-ctrl-top-right')).toBeHidden();

    // Stops at the last point but one, so that some route is left ahead of the rider. With 5
    // points the index is min(6, 3) = 3; with 100 it is 6.
    const index = Math.min(6, route.coordinates.length - 2);
    const point = route.coordinates[index];
    // The second argument is the accuracy of the fix, and `expectFixHandled` is given the same
    // number. Each test uses a different one for each fix, so that waiting for one cannot be
    // satisfied by the one before.
    await feed(fixAt(point, 7, { speed: 5 }));
    await expectFixHandled(page, 7);
    const current = instructionAt(route, index);
    // An instruction may start at an index beyond the last coordinate, so the index is clamped to
    // the end of the line.
    const stepPoint = route.coordinates[Math.min(current.interval![0], route.coordinates.length - 1)];
    await expect(page.locator('#navInstruction')).toHaveText(current.text);
    // The expected figure is the straight distance from the fix to the point where the manoeuvre
    // starts, passed through the app's own formatter so that rounding and unit agree.
    await expect(page.locator('#navStepDistance')).toHaveText(
      `Tra ${formatDistance(distanceMeters(point, stepPoint))}`,
    );
    await expect(page.locator('#navRemainingKm')).toHaveText(
      formatFixed(remainingDistanceFromIndex(route, index) / 1000, 1),
    );
    // The fix carries 5 m/s, and 5 × 3.6 = 18.0 km/h.
    await expect(page.locator('#navCurrentSpeed')).toHaveText('18.0');
    await expect(page.locator('#navRemainingTime')).toHaveText(/^\d+ min$/);

    expect(await markerAgainstFix(page, point)).toMatchObject({
      vehicle: 'city_bike',
      gender: 'fluid',
      src: 'assets/img/navigation-markers/bike_fluid.webp',
      alt: 'Bici città',
    });
    // The camera must have come to rest before the rider's place on screen is measured, or the
    // offset would be that of a passing frame.
    const camera = await settledNavCamera(page);
    expectCamera(camera, { zoom: 18.5, pitch: 62 });
    // The followed position is drawn 64 px above the middle of the map.
    const drawn = await drawnFromMiddle(page, point);
    // With precision 0 the comparison allows a difference of less than half a pixel.
    expect(drawn.dx).toBeCloseTo(0, 0);
    expect(drawn.dy).toBeCloseTo(-64, 0);
    await expectFollowing(page, true);
    await app.expectAccessible('#navigationScreen');
  });

  // The steps share one page and build on each other: each starts from the camera mode and sheet
  // position that the previous one left, so they can't be reordered or run alone.
  test('the map is freed only by the rider, outside app moves; overview, 3D and the marker', async ({
    page,
    app,
  }) => {
    const { route, feed } = await startTrackedRide(page, app);
    const rider = route.coordinates[2];
    await feed(fixAt(rider, 6));
    await expectFixHandled(page, 6);
    await settledNavCamera(page);

    await test.step('a press on the map during an app camera move changes nothing', async () => {
      // The recentre click, the reading of the flag and the press all happen in one synchronous
      // script. No timer or frame can run between them, so the press falls inside the app's own
      // camera move; separate Playwright calls could arrive after it has ended.
      const during = await page.evaluate(() => {
        document.getElementById('recenterNav')!.click();
        const flagged = document.getElementById('navigationScreen')!.dataset.appCamera;
        const canvas = document.querySelector<HTMLCanvasElement>('#navRealMap canvas')!;
        canvas.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 120, clientY: 420 }));
        canvas.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 120, clientY: 420 }));
        return { flagged, text: document.getElementById('navNextInstruction')!.textContent };
      });
      // Data attributes hold strings, hence 'true' in quotes. The text still being the follow
      // message shows that the press did not free the map.
      expect(during).toEqual({ flagged: 'true', text: FOLLOW_TEXT });
      await expectFollowing(page, true);
    });

    await test.step('a tap on the map, even under the instruction card, frees it', async () => {
      await freeTheMap(page, () => page.mouse.click(195, 60));
      await expect(page.locator('#navNextInstruction')).toHaveText(FREE_TEXT);
      await expectFollowing(page, false);
    });

    await test.step('a tap on the marker follows again without freeing the map', async () => {
      await page.locator('.ostiva-map-marker-inner').click();
      await expectFollowing(page, true);
      await settledNavCamera(page);
      const drawn = await drawnFromMiddle(page, rider);
      expect(drawn.dx).toBeCloseTo(0, 0);
      expect(drawn.dy).toBeCloseTo(-64, 0);
      // Following has resumed, yet the message from the earlier tap is still shown. The marker tap
      // does not rewrite it, unlike the recentre button used further down.
      await expect(page.locator('#navNextInstruction')).toHaveText(FREE_TEXT);
    });

    // Only the bottom margin differs between the two overviews: 285 px with the sheet collapsed
    // and 380 px with it expanded.
    const padding = (bottom: number) => ({ top: 150, bottom, left: 45, right: 45 });
    await test.step('the overview fits the route above the collapsed sheet, flat and north up', async () => {
      await page.click('#showFullRoute');
      await expect(page.locator('#showFullRoute')).toHaveClass(/selected/);
      await expect(page.locator('#navNextInstruction')).toHaveText(OVERVIEW_TEXT);
      expectCamera(await settledNavCamera(page), { pitch: 0, bearing: 0 });
      expect(await routeInsidePadding(page, route.coordinates, padding(285))).toBe(true);
      await expectFollowing(page, false);
    });

    await test.step('a pan in the overview moves the map and keeps the overview', async () => {
      // A real drag of 40 px right and 50 px down with the button held. The five intermediate
      // moves make it a pan and not a tap.
      await page.mouse.move(200, 420);
      await page.mouse.down();
      await page.mouse.move(240, 470, { steps: 5 });
      await page.mouse.up();
      await expect(page.locator('#showFullRoute')).toHaveClass(/selected/);
      await expect(page.locator('#navNextInstruction')).toHaveText(OVERVIEW_TEXT);
    });

    await test.step('with the sheet expanded the overview keeps 380 px free at the bottom', async () => {
      await page.click('#navSheetHandle');
      await expect(page.locator('#navBottomSheet')).toHaveClass(/expanded/);
      // The overview is requested again after the sheet has opened, so that the fit is computed
      // with the larger bottom margin.
      await page.click('#showFullRoute');
      await settledNavCamera(page);
      expect(await routeInsidePadding(page, route.coordinates, padding(380))).toBe(true);
    });

    await test.step('3D off in the overview changes nothing; the recentred camera is flat', async () => {
      // The overview is already flat, so turning 3D off must leave the camera alone and change
      // only the button. The effect shows once the rider is followed again.
      await page.click('#toggleTilt');
      await expect(page.locator('#toggleTilt')).not.toHaveClass(/selected/);
      expectCamera(await settledNavCamera(page), { pitch: 0, bearing: 0 });
      // The previous step left the sheet expanded. The handle is used here before recentring and
      // again before the 3D button is pressed a second time, so this order depends on that
      // starting state.
      await page.click('#navSheetHandle');
      await page.click('#recenterNav');
      await expect(page.locator('#navNextInstruction')).toHaveText(FOLLOW_TEXT);
      // With 3D off the follow camera keeps its usual zoom of 18.5 and only loses its tilt.
      expectCamera(await settledNavCamera(page), { pitch: 0, zoom: 18.5 });
      await page.click('#navSheetHandle');
      await page.click('#toggleTilt');
      // Following is already on, so turning 3D back on tilts the camera to 62 without another
      // recentre.
      expectCamera(await settledNavCamera(page), { pitch: 62 });
    });
  });

  test('"Termina" stops the watch and the timer and shows the summary; voice stays off into the next ride', async ({
    page,
    app,
  }) => {
    // An init script runs before the page's own scripts, so the wrappers are in place when the app
    // first asks for a position. It must be added before `startTrackedRide` opens the page.
    await page.addInitScript(() => {
      const geolocation = navigator.geolocation;
      // The native methods need `geolocation` as their `this`; called as plain functions they
      // would throw, so they are bound before being replaced.
      const watch = geolocation.watchPosition.bind(geolocation);
      const clear = geolocation.clearWatch.bind(geolocation);
      const log: string[] = [];
      // The log hangs on `window` because the test runs in another process and can reach it only
      // through `page.evaluate`.
      Object.assign(window, { __watchLog: log });
      geolocation.watchPosition = (...args) => {
        // The real watch is still started, so positions keep flowing, and its id is known only
        // after the call. An entry reads like "watch 3".
        const id = watch(...args);
        log.push(`watch ${id}`);
        return id;
      };
      geolocation.clearWatch = (id) => {
        log.push(`clear ${id}`);
        clear(id);
      };
    });
    const { route, feed } = await startTrackedRide(page, app);
    await feed(fixAt(route.coordinates[1], 8));
    await expectFixHandled(page, 8);
    await page.click('#toggleVoice');
    await expect(page.locator('#toggleVoice')).toHaveText('🔇');

    await page.click('#navSheetHandle');
    await page.click('#finishRoute');
    await expect(page.locator('#feedbackScreen')).toHaveClass(/active/);
    await expect(page.locator('#completedSummary')).toHaveText(
      `${route.name} · ${route.km} km · ${route.time} min · compatibilità stimata ${route.quality}%`,
    );
    const log = await page.evaluate(() => (window as unknown as { __watchLog: string[] }).__watchLog);
    // The prefix "watch " is six characters long, so `slice(6)` leaves just the id: "watch 3"
    // becomes "3".
    const watched = log.filter((entry) => entry.startsWith('watch')).map((entry) => entry.slice(6));
    // Exactly one watch may have been started. With a second one, the check below, which looks at
    // the first id only, would not prove that tracking has stopped.
    expect(watched).toHaveLength(1);
    expect(log).toContain(`clear ${watched[0]}`);
    // The elapsed time no longer moves once the ride is over.
    const elapsed = await page.locator('#navElapsedTime').textContent();
    // Waits for 2.2 seconds on the page's own clock, long enough for a display that advances every
    // second to change if its timer were still running.
    await page.waitForFunction(
      (since) => performance.now() > since + 2200,
      await page.evaluate(() => performance.now()),
    );
    await expect(page.locator('#navElapsedTime')).toHaveText(elapsed!);

    await page.click('#restartApp');
    await expect(page.locator('#introScreen')).toHaveClass(/active/);
    // The marker of the finished ride must be gone before another starts.
    await expect(page.locator('.ostiva-map-marker')).toHaveCount(0);
    await page.click('#continueToPrefs');
    await page.click('#generateRoutes');
    await page.getByRole('button', { name: 'Avvia percorso 1' }).click();
    await expect(page.locator('#navigationScreen')).toHaveClass(/active/);
    // Voice was switched off during the first ride and this one has not touched it, so the muted
    // icon shows that the choice outlived both the summary and the restart.
    await expect(page.locator('#toggleVoice')).toHaveText('🔇');
    await expect(page.locator('#toggleVoice')).not.toHaveClass(/\bactive\b/);
    await expect(page.locator('#toggleTilt')).toHaveClass(/selected/);
  });
});

// `withGraphHopper` takes the place of `test` in this block, so the position and permission have
// to be set through its own `use`.
withGraphHopper.describe('a ride on a GraphHopper route', () => {
  withGraphHopper.use({ geolocation: TURIN, permissions: ['geolocation'] });

  withGraphHopper(
    'guidance measures the distance to the line, and each new manoeuvre is spoken once',
    async ({ page, app }) => {
      const { route, feed } = await startTrackedRide(page, app);
      // GraphHopper's points stand only at the corners of this square, 800 m to 1.1 km apart.
      expect(route.coordinates).toHaveLength(5);
      // Keeps only longitude and latitude of each pair and names the first four corners. The last
      // side is taken as running from d back to a, so the fifth point isn't needed.
      const [a, b, c, d] = route.coordinates.map((pair): LngLat => [pair[0], pair[1]]);

      await test.step('midway along an 800 m side the rider is on the route', async () => {
        // At 0.3 of a side of at least 800 m the nearest corner is 240 m or more away. Measured
        // against the points the rider would be far off the route; measured against the line the
        // distance is about zero, so a normal step distance must be shown.
        await feed(fixAt(between(a, b, 0.3), 5, { speed: 4 }));
        await expectFixHandled(page, 5);
        await expect(page.locator('#navStepDistance')).toHaveText(/^Tra \d+ m$/);
        await expect(page.locator('#navInstruction')).toHaveText('Continua su Via Roma');
        await expect(page.locator('#navNextInstruction')).toHaveText(
          'Poi: Svolta a sinistra su Corso Francia',
        );
      });

      await test.step('81 m off the line reads 80 m; 131 m off adds the way back', async () => {
        // The reading is rounded to tens of metres, so 81 becomes 80. At this distance the fix
        // already counts as off the route, but the line below still announces the next manoeuvre.
        await feed(fixAt(offsetFrom(between(a, b, 0.3), -81), 6));
        await expectFixHandled(page, 6);
        await expect(page.locator('#navStepDistance')).toHaveText('Fuori percorso: 80 m');
        await expect(page.locator('#navNextInstruction')).toHaveText(
          'Poi: Svolta a sinistra su Corso Francia',
        );
        // 131 m reads as 130. Only the larger distance replaces the next manoeuvre with the advice
        // on how to get back.
        await feed(fixAt(offsetFrom(between(a, b, 0.3), -131), 7));
        await expectFixHandled(page, 7);
        await expect(page.locator('#navStepDistance')).toHaveText('Fuori percorso: 130 m');
        await expect(page.locator('#navNextInstruction')).toHaveText(FAR_OFF_TEXT);
      });

      await test.step('the next manoeuvres are spoken once; a repeated text is not, the repeat control is', async () => {
        // On this same side 0.3 still gave the first instruction, while 0.6 moves on to the next.
        // The two fixes that follow use 0.6 as well, so that each moves guidance on by one
        // manoeuvre.
        await feed(fixAt(between(a, b, 0.6), 8));
        await expectFixHandled(page, 8);
        await feed(fixAt(between(b, c, 0.6), 9));
        await expectFixHandled(page, 9);
        await expect(page.locator('#navInstruction')).toHaveText('Svolta a sinistra');
        await feed(fixAt(between(c, d, 0.6), 10));
        await expectFixHandled(page, 10);
        await expect(page.locator('#navNextInstruction')).toHaveText('Poi: Arrivo a destinazione');
        const spoken = await spokenTexts(page);
        // The list holds everything spoken since the ride began. Four manoeuvres have come up but
        // there are three entries, because the fourth has the same words as the third; the two
        // fixes off the route added nothing either.
        expect(spoken.map((utterance) => utterance.text)).toEqual([
          'Continua su Via Roma',
          'Svolta a sinistra su Corso Francia',
          'Svolta a sinistra',
        ]);
        expect(spoken.every(({ lang }) => lang === 'it-IT')).toBe(true);
        // An utterance may keep its rate and volume as 32-bit floats, where 0.95 reads back as
        // roughly 0.94999999, so the comparison allows a tiny difference.
        expect(spoken[0].rate).toBeCloseTo(0.95, 5);
        expect(spoken[0].volume).toBeCloseTo(0.8, 5);
        await page.click('#navSheetHandle');
        await page.locator('#voiceVolume').fill('0.5');
        // The repeat control must speak even though the text equals the last one spoken, and must
        // use the volume just set on the slider.
        await page.click('#speakCurrentStep');
        const repeated = (await spokenTexts(page)).at(-1)!;
        expect(repeated.text).toBe('Svolta a sinistra');
        expect(repeated.volume).toBeCloseTo(0.5, 5);
      });

      await test.step('with voice off a new manoeuvre is not spoken, nor later when voice is back', async () => {
        await page.click('#navSheetHandle');
        await page.click('#toggleVoice');
        await expect(page.locator('#toggleVoice')).toHaveText('🔇');
        // Counted after voice is off and before the fix, so that any later utterance would change
        // the total.
        const before = (await spokenTexts(page)).length;
        await feed(fixAt(between(d, a, 0.9), 11));
        await expectFixHandled(page, 11);
        await expect(page.locator('#navInstruction')).toHaveText('Arrivo a destinazione');
        // Turning voice on again must not catch up on the arrival message missed in the meantime;
        // the count is compared only after the button shows voice as active.
        await page.click('#toggleVoice');
        await expect(page.locator('#toggleVoice')).toHaveText('🔊');
        await expect(page.locator('#toggleVoice')).toHaveClass(/\bactive\b/);
        expect(await spokenTexts(page)).toHaveLength(before);
      });
    },
  );
});
