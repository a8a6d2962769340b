/**
 * A crowded city map drawn as SVG, for judging markers by eye: blocks, a park, a river, streets of
 * every rank with their casings, a ride line, street names and point-of-interest dots, in the
 * colours of a light and of a dark street style. Deterministic, so screenshots compare run to run.
 */

export type MapTheme = 'light' | 'dark';

/**
 * Both themes carry the same keys, so the drawing code can use either without a special case.
 */
const PALETTES = {
  light: {
    land: '#f2efe9',
    block: '#e2ddd3',
    park: '#c8e7bf',
    water: '#a8d4e6',
    casing: '#cfc6b6',
    street: '#ffffff',
    major: '#fcd98a',
    majorCasing: '#e2b04e',
    route: '#06c978',
    routeCasing: '#037a48',
    label: '#5b5348',
    halo: '#ffffff',
    poi: ['#e9760c', '#2f7fe0', '#b3261e', '#7a4ab8'],
  },
  dark: {
    land: '#1d2427',
    block: '#262f33',
    park: '#1f3a2c',
    water: '#13323f',
    casing: '#11171a',
    street: '#3b474c',
    major: '#6b5a2e',
    majorCasing: '#3a3118',
    route: '#17e88f',
    routeCasing: '#05472c',
    label: '#b9c6c9',
    halo: '#101517',
    poi: ['#ffa14d', '#6cb2ff', '#ff8a80', '#b894ff'],
  },
} as const;

const STREET_NAMES = ['Via Po', 'Corso Francia', 'Via Roma', 'Via Garibaldi', 'Lungo Dora', 'Via Nizza'];

/** A small linear congruential generator: the same sheet on every run. */
function seeded(seed: number): () => number {
  // Each step yields a whole number below 2147483648, so the result lies from 0 up to but not
  // including 1. Seed 7 gives 1282168116 first, which is about 0.597.
  let value = seed;
  return () => {
    value = (value * 1103515245 + 12345) % 2147483648;
    return value / 2147483648;
  };
}

export function busyMapBackground(theme: MapTheme, width: number, height: number): string {
  const colors = PALETTES[theme];
  // Blocks and dots draw from this one sequence in turn. One more or one fewer draw changes
  // everything placed after it, and with it the screenshots.
  const random = seeded(7);
  const parts: string[] = [`<rect width="${width}" height="${height}" fill="${colors.land}"/>`];
  const step = 46;
  // Starts one step outside the sheet and runs past the far edges, so the blocks leave no bare
  // border.
  for (let y = -step; y < height + step; y += step) {
    for (let x = -step; x < width + step; x += step) {
      // The inset runs from 5 to just under 9, so a block is between 28 and 36 px wide. The first
      // draw of 0.597 gives an inset of about 7.4 and a side of about 31.2.
      const inset = 5 + random() * 4;
      const fill = random() < 0.08 ? colors.park : colors.block;
      parts.push(
        `<rect x="${x + inset}" y="${y + inset}" width="${step - 2 * inset}" height="${step - 2 * inset}" rx="2" fill="${fill}"/>`,
      );
    }
  }
  parts.push(
    `<path d="M-20 ${height * 0.62} C${width * 0.3} ${height * 0.55} ${width * 0.55} ${height * 0.75} ${width + 20} ${height * 0.68}" fill="none" stroke="${colors.water}" stroke-width="34"/>`,
  );
  const streets: string[] = [];
  for (let x = 0; x < width; x += step) streets.push(`M${x} 0V${height}`);
  for (let y = 0; y < height; y += step) streets.push(`M0 ${y}H${width}`);
  const grid = streets.join('');
  // The same path is stroked twice, 7 px and then 5 px wide, which leaves a 1 px casing on each
  // side. The major streets and the ride use the same method, and later parts cover earlier ones.
  parts.push(`<path d="${grid}" stroke="${colors.casing}" stroke-width="7"/>`);
  parts.push(`<path d="${grid}" stroke="${colors.street}" stroke-width="5"/>`);
  const majors = `M0 ${height * 0.3}L${width} ${height * 0.18}M${width * 0.7} 0L${width * 0.45} ${height}`;
  parts.push(`<path d="${majors}" stroke="${colors.majorCasing}" stroke-width="13" fill="none"/>`);
  parts.push(`<path d="${majors}" stroke="${colors.major}" stroke-width="10" fill="none"/>`);
  const ride = `M${width * 0.1} ${height * 0.95}L${width * 0.1} ${height * 0.5}L${width * 0.62} ${height * 0.42}L${width * 0.62} ${height * 0.08}L${width * 0.92} ${height * 0.08}`;
  parts.push(
    `<path d="${ride}" stroke="${colors.routeCasing}" stroke-width="10" fill="none" stroke-linejoin="round"/>`,
  );
  parts.push(
    `<path d="${ride}" stroke="${colors.route}" stroke-width="6" fill="none" stroke-linejoin="round"/>`,
  );
  // Where the dots fall depends on the sheet's size, as the block loop has used up two draws per
  // block before this.
  for (let i = 0; i < 28; i += 1) {
    const x = random() * width;
    const y = random() * height;
    const fill = colors.poi[i % colors.poi.length];
    parts.push(
      `<circle cx="${x}" cy="${y}" r="4.5" fill="${fill}" stroke="${colors.halo}" stroke-width="1.5"/>`,
    );
  }
  STREET_NAMES.forEach((name, i) => {
    // Spreads the names across the sheet and wraps them before the right edge. At a width of 390
    // the first four start at 20, 151, 282 and 103. The width must be above 80 for this to work.
    const x = 20 + ((i * 131) % (width - 80));
    const y = 70 + i * 131;
    parts.push(
      `<text x="${x}" y="${y}" font-family="system-ui, sans-serif" font-size="11" fill="${colors.label}" stroke="${colors.halo}" stroke-width="3" paint-order="stroke">${name}</text>`,
    );
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${parts.join('')}</svg>`;
}
