// Draws the launcher icons and the launch-screen logo of the Android project in every density from
// the app's logo, with the system Chromium:  npx tsx tools/android/icons.ts
// The largest density needs 480 px, more than logo.png carries, so the vector source is drawn.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ANDROID_RES, DENSITIES, ICON_IMAGES } from './iconImages';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const svg = readFileSync(join(root, 'assets', 'icons', 'logo.svg'), 'utf8');
const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 600, height: 600 }, deviceScaleFactor: 1 });
  for (const image of ICON_IMAGES) {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const canvas = image.canvasDp * scale;
      const logo = image.logoDp * scale;
      const offset = (canvas - logo) / 2;
      await page.setContent(
        `<body style="margin:0;background:transparent">
          <div id="icon" style="position:relative;width:${canvas}px;height:${canvas}px">
            <img src="${source}" style="position:absolute;left:${offset}px;top:${offset}px;width:${logo}px;height:${logo}px">
          </div>
        </body>`,
      );
      await page.locator('img').evaluate((img) => (img as HTMLImageElement).decode());
      await page.locator('#icon').screenshot({
        path: join(root, ANDROID_RES, `${image.folder}-${density}`, image.file),
        omitBackground: true,
      });
    }
  }
} finally {
  await browser.close();
}
