/**
 * The road of a connection in the real browser, against the dev service's VPN server and the
 * engine host with the real V2Ray core: connect and disconnect from the home screen, the location
 * seen through the tunnel, no active key, sign-out when the subscription is gone, the remembered key.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  connectButton, homeKeyCard, homeScreen, injectFault, messageBar, openApp, setUpE2eFile, signIn, signInDemo,
  socksAccepts, stack, waitForScreen, type AppSession
} from './harness';

setUpE2eFile();

const EXPIRED_EMAIL = 'expired@example.com';

/** Holds the page's calls to the engine host while `hold` is on, as a slow device would. */
async function engineGate(page: Page) {
  const enginePort = new URL(stack().engineUrl).port;
  let held: (() => void)[] | null = null;
  await page.routeWebSocket(
    (url) => url.port === enginePort,
    (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        if (held) held.push(() => server.send(message));
        else server.send(message);
      });
    },
  );
  return {
    hold: () => {
      held = [];
    },
    release: () => {
      const queued = held ?? [];
      held = null;
      for (const send of queued) send();
    },
  };
}

// ---------------------------------------------------------------- the app


/** A screenshot once page transitions, the sheet, message bars and the caption fade have ended. */
async function shot(app: AppSession, name: string): Promise<void> {
  await app.page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await app.screenshot(name);
}

describe('home screen', () => {
  it('connects the demo user through the real core, shows the tunnel location, and disconnects', async () => {
    const app = await openApp();
    const engine = await engineGate(app.page);
    await signInDemo(app);
    await homeScreen(app).getByRole('button', { name: 'Pro' }).waitFor();
    await homeKeyCard(app).getByRole('button', { name: 'Сменить' }).waitFor();
    await homeScreen(app).getByText('Не защищено').waitFor();
    await shot(app, 'idle');

    engine.hold();
    await connectButton(app, 'ПОДКЛЮЧИТЬСЯ').click();
    await connectButton(app, 'СКАНИРОВАНИЕ...').waitFor();
    await homeScreen(app).getByText('Подключение...').waitFor();
    await shot(app, 'connecting');
    engine.release();

    await connectButton(app, 'ПОДКЛЮЧЕНО').waitFor({ timeout: 30_000 });
    expect(await socksAccepts()).toBe(true);
    const duration = homeKeyCard(app).locator('.session-time__value');
    const first = await duration.textContent();
    await expect.poll(() => duration.textContent(), { timeout: 10_000 }).not.toBe(first);
    // The stand-in places 127.0.0.2, where the dev VPN server's traffic leaves, in Amsterdam.
    await homeScreen(app).getByText('Netherlands, Amsterdam').waitFor({ timeout: 15_000 });
    await homeScreen(app).getByText('127.0.0.2', { exact: true }).waitFor();
    await homeKeyCard(app).getByText('сессия').waitFor();
    await shot(app, 'connected');

    await connectButton(app, 'ПОДКЛЮЧЕНО').click();
    await connectButton(app, 'ПОДКЛЮЧИТЬСЯ').waitFor({ timeout: 15_000 });
    await homeScreen(app).getByText('Не защищено').waitFor();
    await expect.poll(socksAccepts, { timeout: 10_000 }).toBe(false);
    await shot(app, 'disconnected');
  });

  it('tells a user with only inactive keys that there is no active key', async () => {
    const app = await openApp();
    await signIn(app.page, EXPIRED_EMAIL);
    await homeScreen(app).locator('.no-keys-card').getByText('Нет активных ключей').waitFor();
    await homeScreen(app).getByRole('button', { name: 'Купить' }).waitFor();
    await connectButton(app, 'ПОДКЛЮЧИТЬСЯ').click();
    await messageBar(app.page, 'Нет активных ключей').waitFor();
    expect(await socksAccepts()).toBe(false);
    await shot(app, 'no-active-keys');
  });

  it('signs out a user whose subscription is no longer active once the tunnel is up, and the tunnel goes down', async () => {
    const app = await openApp();
    await signInDemo(app);
    await homeScreen(app).getByRole('button', { name: 'Pro' }).waitFor();
    // From now on the service reports the subscription as expired.
    await injectFault({
      path: '/api/v1/subscriptions/current',
      method: 'GET',
      status: 200,
      body: {
        id: 'sub-demo',
        status: 'expired',
        plan: { id: 'pro', name: 'Pro Monthly' },
        startedAt: '2026-01-01T00:00:00Z',
        expiresAt: '2026-01-31T00:00:00Z',
        daysLeft: 0,
      },
    });
    await connectButton(app, 'ПОДКЛЮЧИТЬСЯ').click();
    await waitForScreen(app.page, '/auth/login', 30_000);
    await expect.poll(socksAccepts, { timeout: 15_000 }).toBe(false);
    await shot(app, 'signed-out');
  });

  it('keeps the key chosen in the selector across a restart', async () => {
    const app = await openApp();
    await signInDemo(app);
    await homeKeyCard(app).getByRole('button', { name: 'Сменить' }).click();
    const sheet = app.page.getByRole('dialog', { name: 'Выберите ключ' });
    await sheet.waitFor();
    await shot(app, 'key-selector');
    await sheet.getByRole('button', { name: /Ноутбук/ }).click();
    await sheet.waitFor({ state: 'hidden' });
    await homeKeyCard(app).getByText('Ноутбук').waitFor();

    const again = await app.restart();
    await waitForScreen(again.page, '/home', 30_000);
    await homeKeyCard(again).getByText('Ноутбук').waitFor();
    expect(await homeKeyCard(again).getByText('Телефон').count()).toBe(0);
    await shot(again, 'chosen-key-after-restart');
  });
});
