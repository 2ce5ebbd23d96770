/**
 * A tunnel whose server stops answering, in the real browser through the engine host and the real
 * core: the dev service's VPN server is frozen while connected, the host's probes fail and it
 * restarts its core, and the app shows the reconnect until the server answers again. The e2e
 * stack probes every second, so this takes seconds, not the minute of the default settings.
 */
import { describe, expect, it } from 'vitest';
import { connectButton, homeScreen, openApp, serviceLogs, setUpE2eFile, setVpnServerAnswering, signInDemo, socksAccepts } from './harness';

setUpE2eFile();

const seconds = (duration: string | null) => (duration ?? '').split(':').reduce((total, part) => total * 60 + Number(part), 0);

describe('a tunnel whose server stops answering', () => {
  it('shows "ПЕРЕПОДКЛЮЧЕНИЕ…" with the session time running on, and "ПОДКЛЮЧЕНО" once the server answers again', async () => {
    const app = await openApp();
    await signInDemo(app);
    const home = homeScreen(app);
    const button = (caption: string) => connectButton(app, caption);
    const sessionTime = home.locator('.home-key-card .session-time__value');
    await button('ПОДКЛЮЧИТЬСЯ').click();
    await button('ПОДКЛЮЧЕНО').waitFor({ timeout: 30_000 });
    const logsBefore = (await serviceLogs()).length;

    await setVpnServerAnswering(false);
    await button('ПЕРЕПОДКЛЮЧЕНИЕ…').waitFor({ timeout: 20_000 });
    await home.locator('.geo-status').getByText('Переподключение…', { exact: true }).waitFor();
    const during = seconds(await sessionTime.textContent());
    await expect.poll(async () => seconds(await sessionTime.textContent()), { timeout: 5_000 }).toBeGreaterThan(during);
    await app.screenshot('reconnecting');

    await setVpnServerAnswering(true);
    await button('ПОДКЛЮЧЕНО').waitFor({ timeout: 20_000 });
    // The same session: its running time was not reset by the restart of the core.
    expect(seconds(await sessionTime.textContent())).toBeGreaterThanOrEqual(during);
    expect(await socksAccepts()).toBe(true);
    const engineLines = (await serviceLogs()).slice(logsBefore).filter((line) => line.startsWith('[engine-host]'));
    expect(engineLines.some((line) => line.includes('restarting the core'))).toBe(true);
    expect(engineLines.some((line) => line.includes('the tunnel carries traffic again'))).toBe(true);
    await app.screenshot('reconnected');

    await button('ПОДКЛЮЧЕНО').click();
    await button('ПОДКЛЮЧИТЬСЯ').waitFor({ timeout: 15_000 });
  });
});
