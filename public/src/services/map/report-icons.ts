/**
 * The reports' emoji as images for the map renderer. The renderer draws text from single-colour
 * glyphs (and the offline base map has none at all), so a colour emoji in a symbol's text would show
 * as nothing or as a blank box. Each emoji is painted on a canvas the first time a map needs it, at
 * the size the layer's text would have and at the screen's pixel density, and added to each map.
 */

/** The size of the icon text on the map, CSS pixels. */
export const REPORT_ICON_TEXT_SIZE_PX = 23;
export const REPORT_ICON_IMAGE_PREFIX = 'ostiva-report-icon:';
/** The image leaves room around the glyph, whose ink overhangs its em box in some emoji fonts. */
const IMAGE_SIDE_PER_TEXT_SIZE = 1.4;
const MAX_PIXEL_RATIO = 4;
const EMOJI_FONTS = '"Apple Color Emoji", "Noto Color Emoji", "Segoe UI Emoji", sans-serif';

/** Pixels in the renderer's image format (RGBA rows), with the density they were drawn at. */
export interface EmojiImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  pixelRatio: number;
}

/** The minimal map surface the images are added to. */
export interface ImageHost {
  hasImage(id: string): boolean;
  addImage(
    id: string,
    image: { width: number; height: number; data: Uint8ClampedArray },
    options: { pixelRatio: number },
  ): unknown;
}

// Painted once per emoji and density; null remembers a platform without a canvas to paint on.
const painted = new Map<string, EmojiImage | null>();

export function reportIconImageId(icon: string): string {
  return `${REPORT_ICON_IMAGE_PREFIX}${icon}`;
}

/** Whole device pixels per CSS pixel, so the emoji stays sharp on dense phone screens. */
export function iconPixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : Number(window.devicePixelRatio);
  return Math.min(MAX_PIXEL_RATIO, Math.max(1, Math.ceil(Number.isFinite(ratio) ? ratio : 1)));
}

function canvasContext(side: number): CanvasRenderingContext2D | undefined {
  if (typeof document === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  try {
    return canvas.getContext('2d', { willReadFrequently: true }) ?? undefined;
  } catch {
    return undefined;
  }
}

function paintEmoji(icon: string, pixelRatio: number): EmojiImage | undefined {
  const fontPx = REPORT_ICON_TEXT_SIZE_PX * pixelRatio;
  const side = Math.ceil(fontPx * IMAGE_SIDE_PER_TEXT_SIZE);
  const context = canvasContext(side);
  if (!context) return undefined;
  context.font = `${fontPx}px ${EMOJI_FONTS}`;
  context.textAlign = 'left';
  context.textBaseline = 'alphabetic';
  // The glyph's ink, not its em box, goes to the middle, so the emoji sits on the halo's centre.
  const ink = context.measureText(icon);
  const inkMiddleX = (ink.actualBoundingBoxRight - ink.actualBoundingBoxLeft) / 2;
  const inkMiddleY = (ink.actualBoundingBoxDescent - ink.actualBoundingBoxAscent) / 2;
  context.fillText(icon, side / 2 - (inkMiddleX || ink.width / 2), side / 2 - (inkMiddleY || -fontPx / 3));
  const pixels = context.getImageData(0, 0, side, side);
  return { width: side, height: side, data: pixels.data, pixelRatio };
}

/** The emoji's image at the density, painted at the first request; absent without a canvas. */
export function emojiImage(icon: string, pixelRatio = iconPixelRatio()): EmojiImage | undefined {
  const key = `${pixelRatio}|${icon}`;
  if (!painted.has(key)) painted.set(key, paintEmoji(icon, pixelRatio) ?? null);
  return painted.get(key) ?? undefined;
}

/** Adds the images the map still lacks; without a canvas the layer shows its halos alone. */
export function addReportIconImages(map: ImageHost, icons: Iterable<string>): void {
  for (const icon of icons) {
    const id = reportIconImageId(icon);
    if (map.hasImage(id)) continue;
    const image = emojiImage(icon);
    if (!image) continue;
    const { width, height, data, pixelRatio } = image;
    map.addImage(id, { width, height, data }, { pixelRatio });
  }
}
