/*
 * Drives the split-tunnel screen as a user would, starting on the settings page, and judges it by
 * three outcomes: the JSON kept under `split_tunnel`, the subtitle of the settings tile, and the
 * calls an in-memory engine records. The loopback service and HTTP client are opened once for the
 * whole run, while the store and platform are replaced before each test. Most tests render the
 * screens, open the page through its tile, replay short scripted steps and then leave by "Готово"
 * or "Назад". Stored settings have to be seeded before rendering, and the later groups hold back
 * or reject the data sources to check loading, filtering and windowed rows.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from '#/core/network/HttpClient';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { InstalledApp } from '#/engine/InstalledApp';
import { MemoryV2RayEngine } from '#/engine/MemoryV2RayEngine';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { NodePackageInfo } from '#/platform/node/NodePackageInfo';
import { setPlatform } from '#/platform/platform';
import type { KeyValueStore } from '#/platform/ports';
import { fakePlatform } from '#/testing/fakePlatform';
import { LoopbackService } from '#/testing/LoopbackService';
import { AuthRepository } from '#/features/auth/data/AuthRepository';
import { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { VpnConnected, VpnDisconnected } from '#/features/home/domain/VpnState';
import { Deferred, renderSettingsScreens, tunnelKey, type SettingsScreensOptions } from '#/testing/settingsScreensHarness';

const SETTINGS = '/home/settings';
const SPLIT = '/home/settings/split-tunnel';
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Two entries carry icon bytes and two have null, so both the image and the placeholder branch of
 * a row appear. The order matters too: the list tests expect rows in this order, which is not
 * alphabetical.
 */
const installed = [
  { packageName: 'org.telegram.messenger', name: 'Telegram', icon: PNG },
  { packageName: 'com.whatsapp', name: 'WhatsApp', icon: null },
  { packageName: 'com.vkontakte.android', name: 'VK', icon: PNG },
  { packageName: 'ru.yandex.music', name: 'Яндекс Музыка', icon: null },
];

let store: MemoryKeyValueStore;
// Nothing here asks the service: the keys carry their links and the screens need no account.
let service: LoopbackService;
let http: HttpClient;

beforeAll(async () => {
  service = await LoopbackService.start();
  http = new HttpClient({ baseURL: service.origin });
  // jsdom lays nothing out: the list's scroller gets a phone's height, so rows come into view.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Keyed on the class, so other elements keep reporting 0. With rows of 64 px, 640 gives
    // exactly ten visible rows, and the row numbers expected in the scrolling test are worked out
    // from that.
    get(this: HTMLElement) {
      return this.classList.contains('app-list') ? 640 : 0;
    },
  });
  // Nor does it decode images: the icons' pixels are checked in the real browser.
  HTMLImageElement.prototype.decode = () => new Promise(() => undefined);
});

// The fake getter sits on HTMLElement's prototype and shadows the one inherited from Element, so
// deleting it is enough to uncover the real one. That works because the property was defined as
// configurable; otherwise the delete would throw in a module's strict mode.
afterAll(async () => {
  // Back to Element's own getter.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  await service.close();
});

// The same store object is handed to SecureStorage and kept in `store`, so a test can seed or read
// settings behind the screens' back. A new one each time keeps one test's marks out of the next.
beforeEach(() => {
  store = new MemoryKeyValueStore();
  SecureStorage.useStore(store);
  setPlatform(fakePlatform({ packageInfo: new NodePackageInfo({ version: '1.4.0', buildNumber: '27' }) }));
});

/**
 * Engines made here share the one `installed` array, so a test that needs other apps assigns its
 * own array rather than changing this one.
 */
function engineWithApps() {
  const engine = new MemoryV2RayEngine();
  engine.apps = installed;
  return engine;
}

/** The settings screens signed out, on a service that is never asked. */
const renderScreens = (options: Omit<SettingsScreensOptions, 'auth' | 'http'> = {}) =>
  renderSettingsScreens({ auth: new AuthCubit(new AuthRepository(http)), http, ...options });

type Harness = ReturnType<typeof renderSettingsScreens>;

/**
 * Expects the settings page to be showing. Waiting for the location makes sure navigation has
 * happened before the queries, scoped to the new page, are handed back. The name is a regular
 * expression so that the tile is found whatever subtitle it currently shows.
 */
async function openSplitTunnel(harness: Harness) {
  await harness.user.click(harness.page(SETTINGS).getByRole('button', { name: /Раздельное туннелирование/ }));
  await waitFor(() => expect(harness.router.location).toBe(SPLIT));
  return harness.page(SPLIT);
}

/**
 * Looks the element up again on each call, so inside `waitFor` it reads the subtitle as it is now
 * and not one captured before a render.
 */
const summary = (harness: Harness) =>
  harness.page(SETTINGS).getByRole('button', { name: /Раздельное туннелирование/ }).querySelector('.settings-tile__subtitle')!;

/**
 * Both prefixes are five characters long, which is why `perform` can cut either with `slice(5)`. A
 * new kind of step needs a prefix of the same length or its own cut.
 */
type Step = `mode:${string}` | `mark:${string}` | 'clear';

/**
 * Runs the steps strictly one after another, because the order of marking ends up in the stored
 * list. A mode is matched by part of its name, so "За исключением" finds "За исключением
 * выбранных"; an app is matched by its full name and awaited, since its row appears only once the
 * apps are listed.
 */
async function perform(harness: Harness, steps: readonly Step[]) {
  for (const step of steps) {
    const split = harness.page(SPLIT);
    // The button exists only while something is marked, so this step fails if it comes before any
    // mark.
    if (step === 'clear') await harness.user.click(split.getByRole('button', { name: 'Снять всё' }));
    else if (step.startsWith('mode:')) await harness.user.click(split.getByRole('radio', { name: new RegExp(step.slice(5)) }));
    else await harness.user.click(await split.findByRole('checkbox', { name: step.slice(5) }));
  }
}

describe('SplitTunnelScreen: "Готово"', () => {
  // Each row gives a name, the steps, the exact stored text and the resulting subtitle. Comparing
  // whole strings pins the order of packages as well: Telegram, VK, WhatsApp is the order of
  // tapping, not of the list. In the unmarking case, Telegram and VK are marked, Telegram is
  // tapped again, and one package remains.
  it.each<[string, Step[], string, string]>([
    ['nothing changed', [], '{"mode":"all","packages":[]}', 'Все приложения'],
    [
      'three apps excluded, in the order marked',
      ['mode:За исключением', 'mark:Telegram', 'mark:VK', 'mark:WhatsApp'],
      '{"mode":"blockedOnly","packages":["org.telegram.messenger","com.vkontakte.android","com.whatsapp"]}',
      'Исключено 3 прил.',
    ],
    ['"Только выбранные" with nothing marked', ['mode:Только выбранные'], '{"mode":"allowedOnly","packages":[]}', 'Только 0 прил.'],
    [
      'marks kept across the two list modes',
      ['mode:Только выбранные', 'mark:Telegram', 'mark:VK', 'mode:За исключением'],
      '{"mode":"blockedOnly","packages":["org.telegram.messenger","com.vkontakte.android"]}',
      'Исключено 2 прил.',
    ],
    [
      'marks emptied by "Все приложения" at once',
      ['mode:Только выбранные', 'mark:Telegram', 'mode:Все приложения', 'mode:Только выбранные'],
      '{"mode":"allowedOnly","packages":[]}',
      'Только 0 прил.',
    ],
    [
      'a second tap unmarking',
      ['mode:За исключением', 'mark:Telegram', 'mark:VK', 'mark:Telegram'],
      '{"mode":"blockedOnly","packages":["com.vkontakte.android"]}',
      'Исключено 1 прил.',
    ],
    [
      '"Снять всё"',
      ['mode:Только выбранные', 'mark:Telegram', 'mark:VK', 'clear'],
      '{"mode":"allowedOnly","packages":[]}',
      'Только 0 прил.',
    ],
  ])('stores %s and the settings screen sums it up once back', async (_name, steps, stored, text) => {
    const harness = renderScreens({ engine: engineWithApps() });
    // With an empty store the subtitle shows the default mode, so a different text at the end must
    // come from the save.
    expect(summary(harness)).toHaveTextContent('Все приложения');
    const split = await openSplitTunnel(harness);
    await perform(harness, steps);
    await harness.user.click(split.getByRole('button', { name: 'Готово' }));

    await waitFor(() => expect(harness.router.location).toBe(SETTINGS));
    // Read once with no retry, so the setting has to be in the store by the time the page has
    // closed. The subtitle below is allowed to catch up later.
    expect(await store.get('split_tunnel')).toBe(stored);
    await waitFor(() => expect(summary(harness)).toHaveTextContent(text));
  });

  it('restarts a connected tunnel with the new lists; a disconnected one stays down', async () => {
    const engine = engineWithApps();
    const harness = renderScreens({ engine });
    await harness.vpn().connect(tunnelKey());
    // The test plays the engine's part: connecting only starts it, and the status report is what
    // makes the tunnel count as connected. `act` lets the screens render the change.
    act(() => engine.status('CONNECTED', '00:00:05'));
    // In the default mode no block list is passed at all: null, not an empty array.
    expect(engine.lastStart?.blocked_apps).toBeNull();

    await openSplitTunnel(harness);
    await perform(harness, ['mode:За исключением', 'mark:Telegram', 'mark:WhatsApp']);
    await harness.user.click(harness.page(SPLIT).getByRole('button', { name: 'Готово' }));
    // The first start came from `connect`, the second must come from saving. The longer timeout
    // replaces the library's default of one second, leaving room for the stop and the new start.
    await waitFor(() => expect(engine.starts).toHaveLength(2), { timeout: 3000 });
    // Drops the calls of the first connection and checks the order from the stop onwards. If the
    // engine had never been stopped, `indexOf` would give -1, the slice would hold just the last
    // call, and the comparison would fail.
    expect(engine.calls.slice(engine.calls.indexOf('stopV2Ray'))).toEqual(['stopV2Ray', 'requestPermission', 'startV2Ray']);
    expect(engine.lastStart).toMatchObject({ blocked_apps: ['org.telegram.messenger', 'com.whatsapp'], allowed_apps: null });
    act(() => engine.status('CONNECTED', '00:00:00'));
    expect(harness.vpn().state).toBeInstanceOf(VpnConnected);

    act(() => engine.status('DISCONNECTED'));
    await openSplitTunnel(harness);
    // Only the mode is changed here. The two marks come from the previous save and survive the
    // switch from one list mode to the other, hence both packages in the stored text below.
    await perform(harness, ['mode:Только выбранные']);
    await harness.user.click(harness.page(SPLIT).getByRole('button', { name: 'Готово' }));
    await waitFor(() => expect(harness.router.location).toBe(SETTINGS));
    expect(await store.get('split_tunnel')).toBe('{"mode":"allowedOnly","packages":["org.telegram.messenger","com.whatsapp"]}');
    // Still the two starts from before: saving while disconnected stores the setting without
    // bringing the tunnel up.
    expect(engine.starts).toHaveLength(2);
    expect(harness.vpn().state).toBeInstanceOf(VpnDisconnected);
  });

  it('closes only its own page when tapped twice', async () => {
    const harness = renderScreens({ engine: engineWithApps() });
    const split = await openSplitTunnel(harness);
    const done = split.getByRole('button', { name: 'Готово' });
    // Both clicks go to the same element inside one `act`, so the second arrives before React has
    // rendered the result of the first. Two awaited `user.click` calls would give the page time to
    // close in between.
    act(() => {
      done.click();
      done.click();
    });
    await waitFor(() => expect(harness.router.location).toBe(SETTINGS));
    // The location is already right at this point, so a pause is needed for a late second pop to
    // show itself; it would take the router past the settings page.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(harness.router.location).toBe(SETTINGS);
  });

  it('writes nothing when left by the back arrow', async () => {
    await store.set('split_tunnel', '{"mode":"blockedOnly","packages":["com.whatsapp"]}');
    const harness = renderScreens({ engine: engineWithApps() });
    // Waits until the seeded setting has been read, so the steps start from the exclusion mode
    // with WhatsApp marked and the list is on view for the first mark.
    await waitFor(() => expect(summary(harness)).toHaveTextContent('Исключено 1 прил.'));
    const split = await openSplitTunnel(harness);
    await perform(harness, ['mark:Telegram', 'mode:Все приложения']);
    await harness.user.click(split.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(harness.router.location).toBe(SETTINGS));
    expect(await store.get('split_tunnel')).toBe('{"mode":"blockedOnly","packages":["com.whatsapp"]}');
    expect(summary(harness)).toHaveTextContent('Исключено 1 прил.');
  });
});

/** A store whose reads of the setting wait until the test lets them through. */
class HeldStore implements KeyValueStore {
  /**
   * Resolved once, it stays open: later reads await an already settled promise and go straight on.
   */
  readonly gate = new Deferred<void>();
  constructor(private readonly inner: KeyValueStore) {}
  async get(key: string) {
    // Other keys are not held, so the rest of the screens can load while the setting is still
    // pending.
    if (key === 'split_tunnel') await this.gate.promise;
    return this.inner.get(key);
  }
  set = (key: string, value: string) => this.inner.set(key, value);
  remove = (key: string) => this.inner.remove(key);
  clear = () => this.inner.clear();
}

describe('SplitTunnelScreen: opening', () => {
  it.each(['the setting', 'the app list'])('marks the stored packages whichever arrives first: %s', async (first) => {
    // Includes a package absent from the installed apps, and an order that differs from the
    // list's, to show that neither is tidied up on load or save.
    await store.set('split_tunnel', '{"mode":"blockedOnly","packages":["com.vkontakte.android","gone.app","org.telegram.messenger"]}');
    const held = new HeldStore(store);
    SecureStorage.useStore(held);
    const apps = new Deferred<InstalledApp[]>();
    const harness = renderScreens({ appListEngine: () => ({ getInstalledApps: () => apps.promise }) });
    const split = await openSplitTunnel(harness);
    const settle = [
      () => held.gate.resolve(),
      () => apps.resolve(installed.map((entry) => InstalledApp.fromJson(entry))),
    ];
    // A separate `act` for each arrival lets the screen render with only one of the two present
    // before the other comes. Resolving both together would not test the order.
    for (const step of first === 'the setting' ? settle : settle.reverse()) await act(async () => step());

    expect(await split.findByRole('radio', { name: /За исключением/ })).toBeChecked();
    // A marked app that is no longer installed still counts, and is stored again.
    expect(split.getByText(/Выбрано:/)).toHaveTextContent('Выбрано: 3');
    expect(await split.findByRole('checkbox', { name: 'VK' })).toBeChecked();
    expect(split.getByRole('checkbox', { name: 'Telegram' })).toBeChecked();
    expect(split.getByRole('checkbox', { name: 'WhatsApp' })).not.toBeChecked();
    await harness.user.click(split.getByRole('button', { name: 'Готово' }));
    await waitFor(() => expect(harness.router.location).toBe(SETTINGS));
    // Read from the inner store, where the writes of `HeldStore` end up.
    expect(JSON.parse((await store.get('split_tunnel'))!)).toEqual({
      mode: 'blockedOnly',
      packages: ['com.vkontakte.android', 'gone.app', 'org.telegram.messenger'],
    });
  });

  it.each([
    ['an unknown mode: all, with its packages marked', '{"mode":"Blocked","packages":["com.whatsapp"]}', 'Выбрано: 1'],
    ['text that is no JSON: the defaults', '{"mode":', null],
  ])('reads %s', async (_name, stored, marked) => {
    await store.set('split_tunnel', stored);
    const harness = renderScreens({ engine: engineWithApps() });
    const split = await openSplitTunnel(harness);
    expect(await split.findByRole('radio', { name: /Все приложения/ })).toBeChecked();
    // An unreadable mode falls back to "all", which hides the search and the list.
    expect(split.queryByRole('searchbox')).toBeNull();
    // Showing the list reveals what was kept. Marks read from storage outlive the fallback to
    // "all", unlike those on screen when the user picks "Все приложения", which are emptied.
    await perform(harness, ['mode:Только выбранные']);
    await split.findByText('Telegram');
    if (marked === null) expect(split.queryByText(/Выбрано:/)).toBeNull();
    else expect(split.getByText(/Выбрано:/)).toHaveTextContent(marked);
  });

  it('keeps the progress ring when the apps cannot be listed', async () => {
    const harness = renderScreens({
      appListEngine: () => ({ getInstalledApps: () => Promise.reject(new Error('engine gone')) }),
    });
    const split = await openSplitTunnel(harness);
    await perform(harness, ['mode:За исключением']);
    // Gives the rejection time to reach the screen, so the ring is checked after the failure and
    // not merely before it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(split.getByRole('progressbar')).toBeInTheDocument();
    // That message belongs to a finished listing with no matches; a failed listing must not look
    // like one.
    expect(split.queryByText('Ничего не найдено')).toBeNull();
  });
});

describe('SplitTunnelScreen: the list', () => {
  it('filters by name or package as typed, clears with the cross, and says when nothing matches', async () => {
    const harness = renderScreens({ engine: engineWithApps() });
    const split = await openSplitTunnel(harness);
    await perform(harness, ['mode:Только выбранные']);
    await split.findByText('Telegram');
    const names = () => split.queryAllByRole('checkbox').map((box) => box.getAttribute('aria-label'));
    expect(names()).toEqual(['Telegram', 'WhatsApp', 'VK', 'Яндекс Музыка']);
    expect(split.queryByRole('button', { name: 'Очистить поиск' })).toBeNull();

    // The leading space and capitals check that the query is trimmed and compared without regard
    // to case. "com." occurs in the packages of WhatsApp and VK, but not in
    // `org.telegram.messenger` or `ru.yandex.music`.
    await harness.user.type(split.getByRole('searchbox', { name: 'Поиск приложения' }), ' COM.');
    expect(names()).toEqual(['WhatsApp', 'VK']);
    await harness.user.click(split.getByRole('button', { name: 'Очистить поиск' }));
    expect(split.getByRole('searchbox')).toHaveValue('');
    expect(names()).toHaveLength(4);

    await harness.user.type(split.getByRole('searchbox'), 'zzz');
    expect(split.getByText('Ничего не найдено')).toBeInTheDocument();
    expect(names()).toEqual([]);
  });

  it('marks the app a row shows after a filter gave the row another app', async () => {
    const harness = renderScreens({ engine: engineWithApps() });
    const split = await openSplitTunnel(harness);
    await perform(harness, ['mode:Только выбранные']);
    await split.findByText('Telegram');
    // The first row goes from Telegram to VK.
    await harness.user.type(split.getByRole('searchbox'), 'vk');
    await perform(harness, ['mark:VK']);
    expect(split.getByRole('checkbox', { name: 'VK' })).toBeChecked();
    await harness.user.clear(split.getByRole('searchbox'));
    expect(split.getByRole('checkbox', { name: 'Telegram' })).not.toBeChecked();
    expect(split.getByRole('checkbox', { name: 'VK' })).toBeChecked();
    // `getByText` compares an element's own text, and the number sits in a nested element, so the
    // count is checked through the full text content. One mark in total shows that the tap did not
    // also reach Telegram.
    expect(split.getByText('Выбрано:')).toHaveTextContent('Выбрано: 1');
  });

  it('draws the icon bytes, or shows the robot on a raised square without them', async () => {
    const harness = renderScreens({ engine: engineWithApps() });
    const split = await openSplitTunnel(harness);
    await perform(harness, ['mode:Только выбранные']);
    // Goes from the checkbox to the label around it, which is the whole row. Only the presence of
    // the image element is checked, because the stubbed `decode` never settles.
    const tile = async (name: string) => (await split.findByRole('checkbox', { name })).closest('label')!;
    expect((await tile('Telegram')).querySelector('img.app-tile__icon')).not.toBeNull();
    expect((await tile('WhatsApp')).querySelector('img')).toBeNull();
    expect((await tile('WhatsApp')).querySelector('.app-tile__placeholder svg')).not.toBeNull();
  });

  it('builds only the rows in view for thousands of apps', async () => {
    const engine = new MemoryV2RayEngine();
    engine.apps = Array.from({ length: 3000 }, (_, i) => ({ packageName: `com.example.app${i}`, name: `App ${i}`, icon: PNG }));
    const harness = renderScreens({ engine });
    const split = await openSplitTunnel(harness);
    await perform(harness, ['mode:За исключением']);
    await split.findByText('App 0');
    const rows = split.getAllByRole('checkbox').length;
    // The bounds are loose on purpose of layout: ten rows fit the view, and a few extra may be
    // built around it, but nothing near 3000.
    expect(rows).toBeGreaterThan(5);
    expect(rows).toBeLessThan(40);
    // The last app is far outside the built rows, so finding it shows that the filter searches the
    // full list and not what is in the DOM.
    await harness.user.type(split.getByRole('searchbox'), 'app2999');
    expect(split.getAllByRole('checkbox')).toHaveLength(1);
    expect(screen.getByText('com.example.app2999')).toBeInTheDocument();
  });

  it('shows the rows scrolled to, and a filter keeps the scroll offset where the list is long enough', async () => {
    const engine = new MemoryV2RayEngine();
    // Parity goes into the package name only, so typing "even" keeps exactly half of the apps,
    // 1500, at predictable positions.
    engine.apps = Array.from({ length: 3000 }, (_, i) => ({ packageName: `com.example.${i % 2 ? 'odd' : 'even'}.app${i}`, name: `App ${i}`, icon: null }));
    const harness = renderScreens({ engine });
    const split = await openSplitTunnel(harness);
    await perform(harness, ['mode:За исключением']);
    await split.findByText('App 0');
    const list = split.getByRole('checkbox', { name: 'App 0' }).closest<HTMLElement>('.app-list')!;
    const names = () => split.queryAllByRole('checkbox').map((box) => box.getAttribute('aria-label'));
    const rowTops = () => [...list.querySelectorAll<HTMLElement>('.app-tile')].map((row) => row.style.top);

    // 64 px rows: row 100 at the top of a 640 px view, one more built on either side.
    act(() => {
      // Setting the offset in jsdom fires no event, so the scroll event is dispatched by hand to
      // make the list look at its position again.
      list.scrollTop = 6400;
      list.dispatchEvent(new Event('scroll'));
    });
    // 6400 / 64 = 100, so rows 100 to 109 fill the view; one extra on each side gives 99 to 110,
    // twelve rows in all.
    expect(names()).toEqual(Array.from({ length: 12 }, (_, i) => `App ${99 + i}`));
    expect(rowTops()[0]).toBe(`${99 * 64}px`);

    // Every second app is even: the 100th of them is App 200.
    await harness.user.type(split.getByRole('searchbox'), 'even');
    // The 1500 matches are 96000 px tall, so the offset is still within the list. Position 99 now
    // holds App 198, and the twelve rows run up to App 220.
    expect(list.scrollTop).toBe(6400);
    expect(names()).toEqual(Array.from({ length: 12 }, (_, i) => `App ${2 * (99 + i)}`));

    // A list shorter than the view shows from its first row.
    await harness.user.clear(split.getByRole('searchbox'));
    // Matches app299 and app2990 to app2999: eleven rows, 704 px in all, far less than the offset
    // of 6400. The window has to be brought back to the rows that exist, or nothing would be
    // shown.
    await harness.user.type(split.getByRole('searchbox'), 'app299');
    expect(names()).toEqual(['App 299', ...Array.from({ length: 10 }, (_, i) => `App ${2990 + i}`)]);
    expect(rowTops()[0]).toBe('0px');
  });
});
