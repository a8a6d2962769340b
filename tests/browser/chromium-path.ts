/** Finds the system Chromium: the CHROMIUM_PATH setting first, then the usual names on PATH. */
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  // A setting of nothing but spaces counts as not set.
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    // A wrong setting stops the run instead of quietly falling back to another browser on PATH.
    throw new Error(`CHROMIUM_PATH points to "${configured}", which does not exist.`);
  }
  // Folder order comes before name order: `google-chrome` in the first folder wins over `chromium`
  // in the second.
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      // An empty PATH entry would make the candidate relative to the working directory, so it is
      // skipped.
      if (dir && fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install the Debian package "chromium" ' +
      '(apt-get install chromium) or set CHROMIUM_PATH to the browser executable.',
  );
}
