// Renders logo.svg with the system Chromium to logo.png (360 x 360: 3x the splash's 120) and to
// favicon.png (64 x 64), both with transparent corners:
//   node assets/icons/render-logo.mjs
// The page's icon is a PNG because Chromium builds an SVG icon as a document on the page's main
// thread, right while the first screen starts.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const svg = readFileSync(join(here, 'logo.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const [file, side] of [['logo.png', 360], ['favicon.png', 64]]) {
    const page = await browser.newPage({ viewport: { width: side, height: side } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('width="512" height="512"', `width="${side}" height="${side}"`)}</body></html>`);
    await page.locator('svg').screenshot({ path: join(here, file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
