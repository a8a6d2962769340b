// Renders the hand-drawn SVG artwork in public/assets/src-art to the raster files the app ships.
// Re-run after editing any source: `node scripts/render-artwork.mjs`.
// Rasterising happens in headless Chromium so gradients and blur filters look exactly as in the browser.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(rootDir, 'public/assets/src-art');
const imageDir = path.join(rootDir, 'public/assets/img');

// Vehicle cards stay light on mobile data: above this the WebP quality is stepped down.
const maxWebpBytes = 58 * 1024;
const webpQualities = [0.9, 0.85, 0.8];

const vehicleIds = ['city_bike', 'gravel', 'road_bike', 'mtb', 'skate', 'roller', 'wheelchair'];

const rasterJobs = [
  ...vehicleIds.map((id) => ({
    source: `${id}.svg`,
    output: `vehicles/${id}.webp`,
    width: 640,
    height: 480,
    format: 'webp',
  })),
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
  const svgText = await readFile(path.join(sourceDir, job.source), 'utf8');
  let bytes;
  if (job.format === 'png') {
    bytes = dataUrlToBuffer(await rasterise(page, svgText, job.width, job.height, 'image/png'));
  } else {
    for (const quality of webpQualities) {
      const dataUrl = await rasterise(page, svgText, job.width, job.height, 'image/webp', quality);
      if (!dataUrl.startsWith('data:image/webp')) throw new Error('Il browser non sa codificare WebP.');
      bytes = dataUrlToBuffer(dataUrl);
      if (bytes.length <= maxWebpBytes) break;
    }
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
      console.log(`${job.output.padEnd(30)} ${(size / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
  for (const job of copyJobs) {
    const outputPath = path.join(imageDir, job.output);
    await mkdir(path.dirname(outputPath), { recursive: true });
    await copyFile(path.join(sourceDir, job.source), outputPath);
    console.log(`${job.output.padEnd(30)} ${((await stat(outputPath)).size / 1024).toFixed(1)} KB`);
  }
}

await main();
