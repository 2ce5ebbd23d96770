/*
 * Runs the servers tab inside the app's test harness against a scripted service, and checks what
 * the user sees and which requests go out. The default answer set before each test covers the
 * three statuses and the latencies around the colour limits. Tests that need another answer
 * register it before rendering, since the screen loads as soon as it mounts.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppColors } from '#/core/theme/palette';
import {
  barBackground,
  keyJson,
  renderTabScreens,
  serverJson,
  tabScreensForEachTest,
} from '#/testing/tabScreensHarness';

const KEYS = '/api/v1/vpn-keys';
const SERVERS = '/api/v1/servers';

const env = tabScreensForEachTest();

beforeEach(() => {
  // The pings sit at limits: 200 still lights three bars, 201 lights two, and 401 one. The offline
  // server has ping 0, which its tile must not show.
  env.service.on('GET', SERVERS, {
    json: [
      serverJson('de-fra-01', 'online', 200),
      serverJson('jp-tyo-01', 'online', 201, 'JP'),
      serverJson('gb-lon-01', 'degraded', 401, 'GB'),
      serverJson('at-vie-01', 'offline', 0, 'AT'),
    ],
  });
});

/**
 * Waits for a tile, so the load is over when this returns. It looks for de-fra-01, so a test whose
 * answer lacks that server, or fails, has to render the screen itself.
 */
async function openServers() {
  const app = renderTabScreens(env.service, '/home/servers');
  await screen.findByRole('button', { name: /de-fra-01/ });
  return app;
}

/**
 * A tile's text runs the country, name, protocol and ping together, so the server name is cut out
 * by its pattern. The order is that of the screen.
 */
const tileNames = () => screen.getAllByRole('button', { name: /-01/ }).map((tile) => tile.textContent?.match(/[a-z]{2}-[a-z]{3}-01/)?.[0]);
const filter = () => screen.getByRole('switch', { name: 'Только online' });

describe('ServersScreen', () => {
  it('lists every server, and only the online ones with the filter on', async () => {
    const { user } = await openServers();
    expect(filter()).not.toBeChecked();
    expect(tileNames()).toEqual(['de-fra-01', 'jp-tyo-01', 'gb-lon-01', 'at-vie-01']);
    await user.click(filter());
    expect(filter()).toBeChecked();
    expect(tileNames()).toEqual(['de-fra-01', 'jp-tyo-01']);
  });

  it('with the filter on and no online server says "Нет доступных серверов"', async () => {
    // Replaces the default answer. Neither server is online: a degraded one counts as hidden too,
    // so the filter leaves nothing.
    env.service.on('GET', SERVERS, { json: [serverJson('gb-lon-01', 'degraded', 80, 'GB'), serverJson('at-vie-01', 'offline', 0, 'AT')] });
    const { user } = renderTabScreens(env.service, '/home/servers');
    await screen.findByRole('button', { name: /gb-lon-01/ });
    await user.click(filter());
    expect(screen.getByText('Нет доступных серверов')).toBeInTheDocument();
  });

  // Columns: server, badge text, ping colour, lit bars, tile opacity. A null colour means that no
  // bars are expected at all.
  it.each([
    ['de-fra-01', 'Online', AppColors.success, 3, 1],
    ['jp-tyo-01', 'Online', AppColors.warning, 2, 1],
    ['gb-lon-01', 'Degraded', AppColors.danger, 1, 1],
    ['at-vie-01', 'Offline', null, 0, 0.45],
  ])('%s shows %s, its ping in %s with %i lit bars, at opacity %f', async (name, badge, color, lit, opacity) => {
    await openServers();
    const tile = screen.getByRole('button', { name: new RegExp(name) });
    expect(within(tile).getByText(badge)).toBeInTheDocument();
    expect(tile.style.opacity).toBe(String(opacity));
    const ping = tile.querySelector<HTMLElement>('.ping-bars');
    // The offline row ends here, because there are no bars to measure.
    if (color === null) return expect(ping).toBeNull();
    expect(ping!.style.color).toBe(toRgb(color));
    const bars = [...ping!.querySelectorAll<HTMLElement>('.ping-bars__bar')];
    // A lit bar has the colour of the text around it and an unlit one the outline colour, so
    // comparing the two counts the lit ones. For ping 201 that is 2 of the 3.
    expect(bars.filter((bar) => bar.style.background === ping!.style.color)).toHaveLength(lit);
    expect(bars).toHaveLength(3);
  });

  it('opens the sheet of any server, offline ones included, with its protocol', async () => {
    const { user } = await openServers();
    await user.click(screen.getByRole('button', { name: /at-vie-01/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Австрия' });
    expect(within(sheet).getByText('at-vie-01 · 0 мс')).toBeInTheDocument();
    expect(within(sheet).getByText('Протокол: VLESS')).toBeInTheDocument();
  });

  it('creates a key on the server from its sheet, telling so at once', async () => {
    // Both answers are needed: creating the key sends the POST, and the key list is then expected
    // to be read with a GET.
    env.service.on('POST', KEYS, { status: 201, json: keyJson('k1') }).on('GET', KEYS, { json: [keyJson('k1')] });
    const { user, messageBar, keysCubit } = await openServers();
    await user.click(screen.getByRole('button', { name: /de-fra-01/ }));
    await user.click(await screen.findByRole('button', { name: 'Создать ключ на этом сервере' }));
    expect(await messageBar('Создаётся ключ для Германии...')).toBeInTheDocument();
    // The message appears before the service has answered, so the requests have to be waited for.
    await waitFor(() => expect(env.service.received('GET', KEYS)).toHaveLength(1));
    expect(env.service.received('POST', KEYS).map((r) => r.body)).toEqual([{ serverId: 'de-fra-01' }]);
    await waitFor(() => expect(keysCubit.state.kind).toBe('KeysLoaded'));
    // queryByRole returns null for a missing dialog, where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a refused creation on a danger bar instead of dropping it', async () => {
    // The refusal comes after the "being created" message, so two messages are expected in turn,
    // the second with the status code in its text.
    env.service.on('POST', KEYS, { status: 403, json: { error: 'subscription_required' } });
    const { user, messageBar } = await openServers();
    await user.click(screen.getByRole('button', { name: /jp-tyo-01/ }));
    await user.click(await screen.findByRole('button', { name: 'Создать ключ на этом сервере' }));
    expect(await messageBar('Создаётся ключ для Японии...')).toBeInTheDocument();
    expect(barBackground(await messageBar(/^Ошибка: .*403/))).toBe('rgb(255, 77, 79)');
  });

  it('shows a load failure with a retry', async () => {
    // The first load fails; the answer is swapped before the retry is pressed, so the tile can
    // only come from a second request.
    env.service.on('GET', SERVERS, { status: 500, json: {} });
    const { user } = renderTabScreens(env.service, '/home/servers');
    expect(await screen.findByText('Ошибка загрузки серверов')).toBeInTheDocument();
    env.service.on('GET', SERVERS, { json: [serverJson('de-fra-01', 'online', 35)] });
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('button', { name: /de-fra-01/ })).toBeInTheDocument();
  });
});

/**
 * Turns a "#rrggbb" colour into the form in which the DOM gives back inline colours, so the two
 * can be compared as text. "#ff4d4f" becomes "rgb(255, 77, 79)": the shifts by 16 and 8 bits bring
 * red and green down to the lowest byte, and the mask drops the rest.
 */
function toRgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff})`;
}
