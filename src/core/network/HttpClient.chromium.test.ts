/*
 * Sends the same list of requests through the client twice, once in Node and once inside headless
 * Chromium, and requires matching results. The client is bundled into a page that the loopback
 * server delivers, so the browser's requests to that server stay on one origin. The server also
 * plays the awkward cases: no answer, an answer that stalls after its first piece, and a 404. One
 * request goes to an origin that refuses connections.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackService } from '#/testing/LoopbackService';
import { HttpClient, type RequestOptions } from './HttpClient';
import { RequestError } from './RequestError';
import { bundleForChromium } from '#/testing/bundleForChromium';

// The Android web view is Chromium, and the native bridge patches the same fetch: a failure must
// read the same there as in Node, whose kinds the message rules are tested with.
const here = dirname(fileURLToPath(import.meta.url));

interface Case {
  path: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Another origin, on which nothing listens. */
  refused?: boolean;
}

/**
 * Errors are reduced to plain values because a class instance would not survive the trip out of
 * the page; the text field marks a failure.
 */
type Outcome = { status: number; data: unknown } | { kind: string; status?: number; text: string };

/**
 * The first two differ in the connect limit alone: with 1500 or 300 ms to connect and 300 to
 * receive, silence counts as a receive time-out in both. /stall ends with the same kind after
 * headers and part of the body have been sent.
 */
const cases: Case[] = [
  { path: '/hang', connectTimeoutMs: 1_500, receiveTimeoutMs: 300 },
  { path: '/hang', connectTimeoutMs: 300, receiveTimeoutMs: 300 },
  { path: '/stall', connectTimeoutMs: 1_500, receiveTimeoutMs: 300 },
  { path: '/json', connectTimeoutMs: 1_500, receiveTimeoutMs: 1_500 },
  { path: '/missing', connectTimeoutMs: 1_500, receiveTimeoutMs: 1_500 },
  { path: '/anything', connectTimeoutMs: 1_500, receiveTimeoutMs: 1_500, refused: true },
];

async function outcome(client: HttpClient, request: Omit<RequestOptions, 'method'>): Promise<Outcome> {
  try {
    const response = await client.fetch({ ...request, method: 'GET' });
    return { status: response.status, data: response.data };
  } catch (error) {
    const failure = error as RequestError;
    return { kind: failure.kind, status: failure.response?.status, text: String(failure) };
  }
}

describe('HTTP client in Chromium', () => {
  let browser: Browser;
  let server: LoopbackService;
  let refusedOrigin: string;
  let page: Page;

  beforeAll(async () => {
    const code = await bundleForChromium(join(here, 'HttpClient.ts'), 'Http');
    // A closing script tag inside the bundle would end the inline script early; the added
    // backslash changes nothing within a JavaScript string.
    server = (await LoopbackService.start())
      .on('GET', '/page', {
        text: `<!doctype html><script>${code.replaceAll('</script', '<\\/script')}</script>`,
        contentType: 'text/html; charset=utf-8',
      })
      .on('GET', '/json', { text: '{"ok":[1,"два"]}', contentType: 'application/json' })
      .on('GET', '/stall', { raw: (response) => void response.writeHead(200, { 'content-type': 'text/plain' }).write('first piece, then nothing') })
      .on('GET', '/hang', { hang: true })
      .otherwise({ status: 404, text: '{"detail":"no such thing"}', contentType: 'application/json' });
    refusedOrigin = await LoopbackService.refusedOrigin();
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
    page = await browser.newPage();
    await page.goto(`${server.origin}/page`);
  });

  afterAll(async () => {
    // A start-up that fails partway can leave these unset, and the clean-up must not add an error
    // of its own.
    await browser?.close();
    await server?.close();
  });

  it('answers, refusals and time-outs have the same kinds and texts as in Node', async () => {
    const requests = cases.map(({ refused, ...request }) => ({ ...request, base: refused ? refusedOrigin : server.origin }));
    const inNode = await Promise.all(
      requests.map(({ base, ...request }) => outcome(new HttpClient({ baseURL: base }), request)),
    );
    // The function runs inside the page and sees none of this module's variables, so it takes the
    // requests as an argument, finds the client on the global the bundle defines, and repeats the
    // body of outcome.
    const inBrowser = await page.evaluate(async (requests) => {
      const { HttpClient: Client } = (globalThis as unknown as { Http: { HttpClient: typeof HttpClient } }).Http;
      return Promise.all(
        requests.map(async ({ base, ...request }): Promise<Outcome> => {
          try {
            const response = await new Client({ baseURL: base }).fetch({ ...request, method: 'GET' });
            return { status: response.status, data: response.data };
          } catch (error) {
            const failure = error as RequestError;
            return { kind: failure.kind, status: failure.response?.status, text: String(failure) };
          }
        }),
      );
    }, requests);

    // Which socket error refused it is known only where the socket is seen.
    const contract = (outcomes: Outcome[]) =>
      outcomes.map((o) => ('text' in o ? { ...o, text: o.text.replace(/SocketException: .*/, 'SocketException') } : o));
    expect(contract(inBrowser)).toEqual(contract(inNode));
    // Equality alone would also hold if both sides were wrong in the same way, so the kinds are
    // pinned here, in the order of cases.
    expect(inBrowser.map((o) => ('kind' in o ? o.kind : o.status))).toEqual([
      'receiveTimeout',
      'receiveTimeout',
      'receiveTimeout',
      200,
      'badResponse',
      'connectionError',
    ]);
  });
});
