// Renders logo.svg to logo.png (360 x 360: 3x the splash's 120, transparent corners) with the system Chromium:
//   node assets/icons/render-logo.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const svg = readFileSync(join(here, 'logo.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 360 } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('width="512" height="512"', 'width="360" height="360"')}</body></html>`);
  await page.locator('svg').screenshot({ path: join(here, 'logo.png'), omitBackground: true });
} finally {
  await browser.close();
}
