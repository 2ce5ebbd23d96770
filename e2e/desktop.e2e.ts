/**
 * The desktop build tells the truth, in the real browser against the dev service's VPN server and
 * the engine host with the real V2Ray core: the location seen through the tunnel, a tunnel found
 * running after a reload, the app opened at localhost, and an engine host that does not answer.
 */
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectButton, homeScreen, messageBar, openApp, setUpE2eFile, signInDemo, socksAccepts, stack, type AppSession } from './harness';

setUpE2eFile();

const TUNNEL_LOCATION = 'Netherlands, Amsterdam';

async function connect(app: AppSession): Promise<void> {
  await connectButton(app, 'ПОДКЛЮЧИТЬСЯ').click();
  await connectButton(app, 'ПОДКЛЮЧЕНО').waitFor({ timeout: 30_000 });
}

const isGeoLookup = (request: Request) => new URL(request.url()).pathname.startsWith('/json');
const isSubscriptionLoad = (request: Request) => new URL(request.url()).pathname === '/api/v1/subscriptions/current';

describe('the desktop tunnel', () => {
  it("shows the tunnel's location, asked through the tunnel by the engine host, not the page's own", async () => {
    const app = await openApp();
    const pageLookups: string[] = [];
    app.page.on('request', (request) => {
      if (isGeoLookup(request)) pageLookups.push(request.url());
    });
    await signInDemo(app);
    await connect(app);
    // The stand-in places 127.0.0.2, where the dev VPN server's traffic leaves, in Amsterdam.
    await homeScreen(app).getByText(TUNNEL_LOCATION).waitFor({ timeout: 15_000 });
    await homeScreen(app).getByText('127.0.0.2', { exact: true }).waitFor();
    expect(await homeScreen(app).getByText('Moscow').count()).toBe(0);
    expect(pageLookups).toEqual([]);
    await app.screenshot('tunnel-location');
  });

  it('acts on a tunnel found running after a reload: looks up its location and re-checks the subscription', async () => {
    const app = await openApp();
    await signInDemo(app);
    await connect(app);
    await homeScreen(app).getByText(TUNNEL_LOCATION).waitFor({ timeout: 15_000 });

    const loads: string[] = [];
    app.context.on('request', (request) => {
      if (isSubscriptionLoad(request)) loads.push(request.url());
    });
    const again = await app.restart();
    await connectButton(again, 'ПОДКЛЮЧЕНО').waitFor({ timeout: 30_000 });
    await homeScreen(again).getByText(TUNNEL_LOCATION).waitFor({ timeout: 15_000 });
    // The screen's own load at entry, and the re-check of a tunnel that is up.
    await expect.poll(() => loads.length, { timeout: 10_000 }).toBe(2);
    expect(await socksAccepts()).toBe(true);
    await again.screenshot('tunnel-after-reload');

    await connectButton(again, 'ПОДКЛЮЧЕНО').click();
    await connectButton(again, 'ПОДКЛЮЧИТЬСЯ').waitFor({ timeout: 15_000 });
  });

  it('works at localhost as at 127.0.0.1: sign-in, keys and a connection', async () => {
    const twin = stack().webOrigin.replace('//127.0.0.1:', '//localhost:');
    expect(twin).not.toBe(stack().webOrigin);
    const app = await openApp({ origin: twin });
    await signInDemo(app);
    await homeScreen(app).getByRole('button', { name: 'Pro' }).waitFor();
    await connect(app);
    await homeScreen(app).getByText(TUNNEL_LOCATION).waitFor({ timeout: 15_000 });
    expect(app.console.filter((line) => /CORS|refused/i.test(line))).toEqual([]);
    await app.screenshot('localhost');
  });

  it('gives up on an engine host that never answers the permission call, with a Russian message', async () => {
    const app = await openApp();
    const enginePort = new URL(stack().engineUrl).port;
    await app.page.routeWebSocket(
      (url) => url.port === enginePort,
      (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((message) => {
          // The host is stuck on this one call; everything else goes through.
          if (typeof message === 'string' && message.includes('"requestPermission"')) return;
          server.send(message);
        });
      },
    );
    await signInDemo(app);
    await connectButton(app, 'ПОДКЛЮЧИТЬСЯ').click();
    await connectButton(app, 'СКАНИРОВАНИЕ...').waitFor();
    const bar = messageBar(app.page, 'Ошибка: Движок туннеля (engine host) не ответил на requestPermission за 10 с');
    await bar.waitFor({ timeout: 20_000 });
    await connectButton(app, 'ПОДКЛЮЧИТЬСЯ').waitFor();
    await homeScreen(app).getByText('Не защищено').waitFor();
    expect(await socksAccepts()).toBe(false);
    await app.screenshot('engine-host-silent');
  });
});
