import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { bundleForChromium } from './bundleForChromium';

/**
 * For the describe block it is called in: a headless Chromium and a page opener. Each page is an
 * empty page of a loopback origin (IndexedDB needs a real one) in a browser context of its own,
 * carrying `entry` bundled under the global `globalName`; `reload` loads a page again with it.
 */
export function originPagesWithBundle(entry: string, globalName: string): { freshPage(): Promise<Page>; reload(page: Page): Promise<void> } {
  let browser: Browser;
  let server: Server;
  let origin = '';
  let code = '';

  beforeAll(async () => {
    code = await bundleForChromium(entry, globalName);
    server = createServer((_request, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => server?.close(() => resolve()) ?? resolve());
  });

  return {
    async freshPage() {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(origin);
      await page.addScriptTag({ content: code });
      return page;
    },
    async reload(page) {
      await page.reload();
      await page.addScriptTag({ content: code });
    },
  };
}
