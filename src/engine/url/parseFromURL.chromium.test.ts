/*
 * Runs the parser in Node and, bundled, in a Chromium page, and expects equal outcomes for the
 * same links. Each outcome is plain data, either the parsed fields or the error as text, so it can
 * cross from the page to Node and be compared there.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as ShareLinks from './index';
import { parseFromURL } from './parseFromURL';
import { LINKS } from '#/testing/testLinks';
import { bundleForChromium } from '#/testing/bundleForChromium';

// The Android WebView is Chromium: the parser must not lean on its URL class for share links.
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The uppercase scheme must stay last: the final assertion picks it by position.
 */
const links = [...Object.values(LINKS), 'trojan://p%40ss@h.example:80?type=grpc&serviceName=s#a+b%2Bc', 'VLESS://id@h:443'];

type Outcome = { remark: string; address: string; port: number; configuration: string } | { error: string };

function outcomeInNode(link: string): Outcome {
  try {
    const parsed = parseFromURL(link);
    return { remark: parsed.remark, address: parsed.address, port: parsed.port, configuration: parsed.getFullConfiguration() };
  } catch (error) {
    return { error: String(error) };
  }
}

describe('parser in Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  });

  afterAll(async () => {
    // The browser is still undefined here if the launch failed.
    await browser?.close();
  });

  it('gives the same remarks, addresses, ports, configurations and refusals as in Node', async () => {
    const page = await browser.newPage();
    await page.addScriptTag({ content: await bundleForChromium(join(here, 'index.ts'), 'ShareLinks') });
    // This callback runs inside the page and cannot reach Node's variables, so the links come in
    // as an argument and the body of `outcomeInNode` is repeated. The script tag must be added
    // first, as it supplies the global read here.
    const inBrowser = await page.evaluate((links) => {
      const parser = (globalThis as unknown as { ShareLinks: typeof ShareLinks }).ShareLinks;
      return links.map((link): Outcome => {
        try {
          const parsed = parser.parseFromURL(link);
          return { remark: parsed.remark, address: parsed.address, port: parsed.port, configuration: parsed.getFullConfiguration() };
        } catch (error) {
          return { error: String(error) };
        }
      });
    }, links);
    expect(inBrowser).toEqual(links.map(outcomeInNode));
    // Equality alone would also hold if both sides accepted this link, so the refusal is pinned
    // separately.
    expect(inBrowser.at(-1)).toEqual({ error: 'ArgumentError: url is invalid' });
  });
});
