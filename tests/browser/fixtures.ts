/**
 * The browser-test harness: the real server (one per worker, with a throw-away data directory), a
 * fresh browser context per test, and fakes at the platform edge only: the device store, the native
 * bridge with its plugins, speech synthesis and the position (set through the browser context).
 */
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { startLocalServer, type LocalServer } from './local-server';
import { installNativeBridge, type NativeBridgeOptions } from './native-bridge-fake';

export interface Harness {
  /** Seeds the device store once, before the page's first script runs (a reload keeps the app's writes). */
  seedStore(entries: Record<string, string>): Promise<void>;
  /** Pretends the page runs inside the native shell. */
  fakeNativeBridge(options: NativeBridgeOptions): Promise<void>;
  /** Replaces speech synthesis with a recorder; spoken texts land in `window.__spoken`. */
  stubSpeech(): Promise<void>;
  /** Opens the app and waits until start-up has shown its first screen. */
  openApp(query?: string): Promise<void>;
  /** Reads a stored text of the device store. */
  stored(key: string): Promise<string | null>;
  /** Saves a screenshot under test-results/screenshots. */
  screenshot(name: string): Promise<string>;
  /** Fails on serious or critical accessibility violations. */
  expectAccessible(include?: string): Promise<void>;
  /** Collects the alert texts the page shows, accepting each. */
  alerts: string[];
}

type WorkerFixtures = { serverEnv: Record<string, string>; server: LocalServer };
type TestFixtures = {
  /**
   * Most flows begin past the sign-in choice, as a guest who already chose "Continua come guest";
   * a test of a device's first start, or of signing in, sets this to false.
   */
  startsAsGuest: boolean;
  app: Harness;
};

export const test = base.extend<TestFixtures, WorkerFixtures>({
  startsAsGuest: [true, { option: true }],
  serverEnv: [{}, { option: true, scope: 'worker' }],
  server: [
    async ({ serverEnv }, use) => {
      const server = await startLocalServer(serverEnv);
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  app: async ({ page, server, startsAsGuest }, use, testInfo) => {
    if (startsAsGuest) await seedGuestChoice(page);
    await use(pageHarness(page, server.url, testInfo));
  },
});

export { expect };

/**
 * The harness for a page of the test's own: the fixture's `app` for its page, or one for a second
 * rider's page in a context the test opens itself.
 */
export function pageHarness(page: Page, serverUrl: string, testInfo: TestInfo): Harness {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return {
    alerts,
    seedStore: (entries) => seedStore(page, entries),
    fakeNativeBridge: (options) => installNativeBridge(page, options),
    stubSpeech: () => stubSpeech(page),
    async openApp(query = '') {
      await page.goto(`${serverUrl}/${query}`);
      await expect(page.locator('.screen.active')).toHaveCount(1);
      await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    },
    stored: (key) => page.evaluate((name) => localStorage.getItem(name), key),
    async screenshot(name) {
      await settleTransitions(page);
      const dir = path.join('test-results', 'screenshots');
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, `${name}.png`);
      await page.screenshot({ path: file, animations: 'disabled' });
      await testInfo.attach(name, { path: file, contentType: 'image/png' });
      return file;
    },
    async expectAccessible(include) {
      await settleTransitions(page);
      let builder = new AxeBuilder({ page });
      if (include) builder = builder.include(include);
      const results = await builder.analyze();
      const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(
        serious.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
      ).toEqual([]);
    },
  };
}

/** Holds every request to the address until the returned function is called, then lets them through. */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Screens fade in; contrast checks and pictures are only meaningful once nothing is moving. */
async function settleTransitions(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const active = document.querySelector('.screen.active');
    const running = document.getAnimations().filter((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      return (
        animation.playState === 'running' && target instanceof Element && !target.closest('.route-loader')
      );
    });
    return !active || (getComputedStyle(active).opacity === '1' && running.length === 0);
  });
}

/** Before the first load only, and before `seedStore`, so a test's own seed still decides. */
async function seedGuestChoice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('__ostivaGuestSeeded') === '1') return;
    localStorage.setItem('ostiva-session-mode', 'guest');
    sessionStorage.setItem('__ostivaGuestSeeded', '1');
  });
}

/** Seeds the device store once, before the page's first script runs; a reload keeps the app's writes. */
export async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem('__ostivaSeeded') === '1') return;
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    sessionStorage.setItem('__ostivaSeeded', '1');
  }, entries);
}

async function stubSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const spoken: Array<{ text: string; lang: string; rate: number; volume: number }> = [];
    Object.assign(window, { __spoken: spoken });
    const fake = {
      speaking: false,
      pending: false,
      paused: false,
      speak(utterance: SpeechSynthesisUtterance) {
        spoken.push({
          text: utterance.text,
          lang: utterance.lang,
          rate: utterance.rate,
          volume: utterance.volume,
        });
      },
      cancel() {},
      pause() {},
      resume() {},
      getVoices: () => [],
      addEventListener() {},
      removeEventListener() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => fake });
  });
}
