// Renders the hand-drawn SVG artwork in public/assets/src-art, and the navigation characters drawn
// by scripts/artwork/navigation-characters.mjs, to the raster files the app ships.
// Re-run after editing any source: `npm run artwork`.
// Rasterising happens in headless Chromium so gradients and blur filters look exactly as in the browser.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import {
  NAV_CHARACTER_BOX,
  NAV_CHARACTER_GROUPS,
  NAV_CHARACTER_PIXEL_DENSITY,
  NAV_CHARACTER_VARIANTS,
  navigationCharacterImagePath,
} from '../public/src/core/navigation-characters.ts';
import { navigationCharacterSvg } from './artwork/navigation-characters.mjs';

const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(rootDir, 'public/assets/src-art');
// Where the pictures live, as the page addresses them and on disk.
const pageImageDir = 'assets/img';
const imageDir = path.join(rootDir, 'public', pageImageDir);

// Pictures stay light on mobile data: above its budget a WebP's quality is stepped down.
const vehicleWebpBytes = 58 * 1024;
const webpQualities = [0.9, 0.85, 0.8, 0.7, 0.6];
// The sixteen navigation characters load while a ride starts, so each gets a much smaller budget.
const characterWebpBytes = 9 * 1024;

const vehicleIds = ['city_bike', 'gravel', 'road_bike', 'mtb', 'skate', 'roller', 'wheelchair'];

const rasterJobs = [
  ...vehicleIds.map((id) => ({
    source: `${id}.svg`,
    output: `vehicles/${id}.webp`,
    width: 640,
    height: 480,
    format: 'webp',
    maxBytes: vehicleWebpBytes,
  })),
  ...NAV_CHARACTER_GROUPS.flatMap((group) =>
    NAV_CHARACTER_VARIANTS.map((variant) => ({
      svg: navigationCharacterSvg(group, variant),
      output: path.posix.relative(pageImageDir, navigationCharacterImagePath(group, variant)),
      width: NAV_CHARACTER_BOX.width * NAV_CHARACTER_PIXEL_DENSITY,
      height: NAV_CHARACTER_BOX.height * NAV_CHARACTER_PIXEL_DENSITY,
      format: 'webp',
      maxBytes: characterWebpBytes,
    })),
  ),
  { source: 'icon.svg', output: 'logo/icon-192.png', width: 192, height: 192, format: 'png' },
  { source: 'icon.svg', output: 'logo/icon-512.png', width: 512, height: 512, format: 'png' },
  {
    source: 'icon-maskable.svg',
    output: 'logo/icon-maskable-512.png',
    width: 512,
    height: 512,
    format: 'png',
  },
];

// Vector files the page links to directly.
const copyJobs = [
  { source: 'logo.svg', output: 'logo/logo.svg' },
  { source: 'favicon.svg', output: 'logo/favicon.svg' },
];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error('Chromium non trovato: impostare CHROMIUM_PATH.');
}

// Draws the SVG on a canvas of the exact output size and returns the encoded image as a data URL.
async function rasterise(page, svgText, width, height, mimeType, quality) {
  const svgUrl = `data:image/svg+xml;base64,${Buffer.from(svgText).toString('base64')}`;
  return page.evaluate(
    async ({ svgUrl, width, height, mimeType, quality }) => {
      const image = document.createElement('img');
      image.src = svgUrl;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d').drawImage(image, 0, 0, width, height);
      return canvas.toDataURL(mimeType, quality);
    },
    { svgUrl, width, height, mimeType, quality },
  );
}

function dataUrlToBuffer(dataUrl) {
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

async function renderJob(page, job) {
  const svgText = job.svg ?? (await readFile(path.join(sourceDir, job.source), 'utf8'));
  let bytes;
  if (job.format === 'png') {
    bytes = dataUrlToBuffer(await rasterise(page, svgText, job.width, job.height, 'image/png'));
  } else {
    for (const quality of webpQualities) {
      const dataUrl = await rasterise(page, svgText, job.width, job.height, 'image/webp', quality);
      if (!dataUrl.startsWith('data:image/webp')) throw new Error('Il browser non sa codificare WebP.');
      bytes = dataUrlToBuffer(dataUrl);
      if (bytes.length <= job.maxBytes) break;
    }
    if (bytes.length > job.maxBytes) console.warn(`${job.output}: oltre il limite di peso anche al minimo`);
  }
  const outputPath = path.join(imageDir, job.output);
  await mkdir(path.dirname(outputPath), { recursive: true });
  await writeFile(outputPath, bytes);
  return bytes.length;
}

async function main() {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    for (const job of rasterJobs) {
      const size = await renderJob(page, job);
      console.log(`${job.output.padEnd(44)} ${(size / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
  for (const job of copyJobs) {
    const outputPath = path.join(imageDir, job.output);
    await mkdir(path.dirname(outputPath), { recursive: true });
    await copyFile(path.join(sourceDir, job.source), outputPath);
    console.log(`${job.output.padEnd(44)} ${((await stat(outputPath)).size / 1024).toFixed(1)} KB`);
  }
}

await main();
