/*
 * Runs the home screen with its real holders, repositories and router against an HTTP service on
 * loopback and an in-memory VPN engine whose status the tests push by hand. Handlers read the
 * mutable `answers` at request time, so a test sets it before `openHome` mounts the screen and
 * waits for key loading to end. After that a test taps, pushes an engine status and checks the
 * button, texts, message bars and recorded engine calls. Service, stored values, haptic strengths
 * and message bars are shared between tests, so the hooks reset them around each one.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '#/config';
import { createApiClient } from '#/core/network/ApiClient';
import { AppRouter } from '#/core/router/AppRouter';
import { RouterView } from '#/core/router/react/RouterView';
import { fade } from '#/core/router/transitions';
import { HolderScope, late, lazy, provided } from '#/core/state/HolderScope';
import { HolderScopeProvider } from '#/core/state/react/HolderScopeProvider';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { MemoryV2RayEngine } from '#/engine/MemoryV2RayEngine';
import { V2RayEngineHandle } from '#/engine/V2RayEngineHandle';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { setPlatform } from '#/platform/platform';
import { fakePlatform } from '#/testing/fakePlatform';
import { LoopbackService } from '#/testing/LoopbackService';
import { subscriptionJson } from '#/testing/subscriptionJson';
import { MessageBarHost } from '#/shared/views/MessageBarHost';
import { AuthRepository } from '#/features/auth/data/AuthRepository';
import { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { AuthUnauthenticated } from '#/features/auth/domain/AuthState';
import { KeysRepository } from '#/features/keys/data/KeysRepository';
import { KeysCubit } from '#/features/keys/domain/KeysCubit';
import { SubscriptionRepository } from '#/features/subscription/data/SubscriptionRepository';
import { SubscriptionCubit } from '#/features/subscription/domain/SubscriptionCubit';
import { homeCubitKey } from '#/features/home/domain/homeCubitKey';
import { VpnCubit } from '#/features/home/domain/VpnCubit';
import { VpnConnected } from '#/features/home/domain/VpnState';
import { HomeScreen } from './HomeScreen';
import { TunnelSessionGuard } from './TunnelSessionGuard';

// ---------------------------------------------------------------- a small service on loopback

function keyJson(id: string, label: string, isActive = true) {
  // The id, padded to four digits, ends the link's UUID: '2' gives a tail of 0002. That lets a
  // test tell from the engine's configuration which key was used, apart from the label.
  return {
    id,
    label,
    serverName: `Server ${id}`,
    serverCountry: 'NL',
    vlessLink: `vless://0b7d7f0e-4b7c-4f39-9a0f-8f3f1a0c${id.padStart(4, '0')}@127.0.0.1:443?encryption=none&type=tcp#${label}`,
    isActive,
    trafficUsedBytes: 1024,
    createdAt: '2026-01-01T00:00:00Z',
  };
}

/**
 * `keys` set to 'fail' makes the key route answer with status 500. The route handlers look at
 * these fields on each request, so assigning a new value is enough and no route has to be
 * registered again.
 */
const answers = {
  keys: [] as unknown[] | 'fail',
  subscription: subscriptionJson('active') as unknown,
};

/**
 * Shared by the route, the request counts and the test that replaces the handler, so that all of
 * them mean the same request.
 */
const SUBSCRIPTION = '/api/v1/subscriptions/current';
let service: LoopbackService;
/**
 * Strengths in the order the screen asked for them. The fake platform pushes into this same array,
 * which is why it is emptied in place and not replaced.
 */
const impacts: string[] = [];

beforeAll(async () => {
  service = await LoopbackService.start();
  // The setting holds a host without a scheme, so the prefix is cut off. With it the location
  // lookup reaches the '/json/' route registered below and the tests need no outside network.
  config.geoHost = service.origin.replace('http://', '');
  // jsdom has no 2D canvas; the painter has its own test.
  HTMLCanvasElement.prototype.getContext = () => null;
  // Nor pointer capture, which the sheet's drag handling asks for.
  Element.prototype.setPointerCapture ??= () => undefined;
  // `??=` fills the gap where the environment has none and leaves an existing implementation
  // alone.
  Element.prototype.releasePointerCapture ??= () => undefined;
});

// Without this a message from one test could still be on screen and satisfy the search of the
// next.
afterEach(() => {
  // Message bars live in one store for the whole file.
  toast.dismiss();
});

afterAll(() => service.close());

beforeEach(() => {
  // A fresh store per test: a key id remembered by one test would otherwise be restored at entry
  // in the next and change which key a tap uses.
  SecureStorage.useStore(new MemoryKeyValueStore());
  impacts.length = 0;
  setPlatform(fakePlatform({ haptics: { impact: async (strength) => void impacts.push(strength) } }));
  answers.keys = [];
  answers.subscription = subscriptionJson('active');
  // Two tests wait for an exact number of subscription requests, so the requests of earlier tests
  // must not be counted.
  service.requests.length = 0;
  // Registered again before each test because the last one puts its own delayed handler on the
  // subscription route.
  service
    .on('GET', '/api/v1/vpn-keys', () => (answers.keys === 'fail' ? { status: 500, json: { error: 'down' } } : { json: answers.keys }))
    .on('GET', SUBSCRIPTION, () => ({ json: answers.subscription }))
    .on('POST', '/api/v1/auth/logout', { json: {} })
    .on('GET', '/json/', { json: { status: 'success', query: '203.0.113.9', country: 'Нидерланды', countryCode: 'NL', city: 'Амстердам' } });
});

// ---------------------------------------------------------------- the screen with real holders

/** `before` runs with the scope made and before the screen is shown, as an app start does. */
async function openHome(before?: (scope: HolderScope, engine: MemoryV2RayEngine) => Promise<void>) {
  const http = createApiClient({ baseURL: service.origin }).http;
  // Made here and passed into the VpnCubit factory, so the engine a test drives is the one the
  // screen's cubit listens to.
  const engine = new MemoryV2RayEngine();
  const auth = new AuthCubit(new AuthRepository(http));
  // AuthCubit is built up front because the tests check its state after a sign-out; the others are
  // given as factories, and the home holder is declared by its key alone.
  const scope = new HolderScope([
    provided(AuthCubit, auth),
    lazy(KeysCubit, () => new KeysCubit(new KeysRepository(http))),
    lazy(VpnCubit, () => new VpnCubit(new KeysRepository(http), (listener) => new V2RayEngineHandle(listener, engine))),
    lazy(SubscriptionCubit, () => new SubscriptionCubit(new SubscriptionRepository(http))),
    late(homeCubitKey),
  ]);
  await before?.(scope, engine);
  const router = new AppRouter({ routes: [{ path: '/home', screen: HomeScreen, transition: fade }], initialLocation: '/home' });
  // The guard and the message bar host sit beside the router, not inside a screen. The sign-out
  // tests and the `messageBar` helper depend on them being mounted.
  render(
    <HolderScopeProvider scope={scope}>
      <TunnelSessionGuard scope={scope} />
      <RouterView router={router} />
      <MessageBarHost />
    </HolderScopeProvider>,
  );
  // A tap while the keys are still loading would give the "no keys" message, so no test gets
  // control before the progress bar has gone.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Загрузка ключей' })).not.toBeInTheDocument());
  const user = userEvent.setup();
  // Looked up anew at each call, since the accessible name changes with the state. The pattern
  // does not match the reconnecting label, so the test for that state finds the button by its own
  // name.
  const button = () => screen.getByRole('button', { name: /ПОДКЛЮЧИТЬСЯ|СКАНИРОВАНИЕ|ПОДКЛЮЧЕНО/ });
  const tap = () => user.click(button());
  // The search is limited to the message region because the same words can stand elsewhere: "Нет
  // активных ключей" is also the text of the card shown when no key is active.
  const messageBar = async (text: string) => within(await screen.findByRole('region', { name: /Сообщения/ })).findByText(text);
  return { engine, auth, scope, user, button, tap, messageBar };
}

describe('HomeScreen: what a tap on the connect button does', () => {
  it.each([
    ['no keys', [], 'Сначала создайте VPN ключ во вкладке "Ключи"'],
    ['key list failed to load', 'fail', 'Сначала создайте VPN ключ во вкладке "Ключи"'],
    ['only inactive keys', [keyJson('1', 'Old', false)], 'Нет активных ключей'],
  ] as const)('%s: says why and starts nothing', async (_case, keys, message) => {
    // The table is `as const`, so its lists are read-only and are copied into a mutable array
    // here.
    answers.keys = keys === 'fail' ? 'fail' : [...keys];
    const { engine, tap, messageBar } = await openHome();
    await tap();
    expect(await messageBar(message)).toBeInTheDocument();
    // Permission is asked for on the way to a start, so its absence shows that the tap ended
    // before the engine was involved.
    expect(engine.calls).not.toContain('requestPermission');
    // The buzz comes before the checks on the key list, so a refused tap is felt too.
    expect(impacts).toEqual(['heavy']);
  });

  it('connects with the first active key; a tap while connecting only buzzes; connected, a tap disconnects', async () => {
    // The inactive key comes first on purpose: taking the first key of the list would give 'Old',
    // while the first active one is 'Work'.
    answers.keys = [keyJson('1', 'Old', false), keyJson('2', 'Work'), keyJson('3', 'Home')];
    const { engine, tap, button } = await openHome();
    expect(screen.getByText('Work')).toBeInTheDocument();

    await tap();
    // Connecting is asynchronous, so the start is awaited. The engine has reported no status yet,
    // which leaves the screen in the connecting state for the checks that follow.
    await waitFor(() => expect(engine.starts).toHaveLength(1));
    expect(engine.lastStart?.remark).toBe('Work');
    expect(button()).toHaveAccessibleName('СКАНИРОВАНИЕ...');
    expect(screen.getByText('Подключение...')).toBeInTheDocument();

    // The second tap must neither start again nor cancel: the count of starts stays at 1 and no
    // stop is recorded.
    await tap();
    expect(engine.starts).toHaveLength(1);
    expect(engine.calls.filter((c) => c === 'stopV2Ray')).toHaveLength(0);

    // `act` flushes the state change into the DOM, so the checks after it can be synchronous. A
    // speed of 2048 bytes is shown as 2048 / 1024 = 2.0 KB/s.
    act(() => engine.status('CONNECTED', '00:00:03', 2048, 4096));
    expect(button()).toHaveAccessibleName('ПОДКЛЮЧЕНО');
    expect(screen.getByText('00:00:03')).toBeInTheDocument();
    expect(screen.getByText('2.0 KB/s')).toBeInTheDocument();
    // The location comes from a request made after the connection, so it is awaited, unlike the
    // texts above.
    expect(await screen.findByText('Нидерланды, Амстердам')).toBeInTheDocument();

    await tap();
    await waitFor(() => expect(button()).toHaveAccessibleName('ПОДКЛЮЧИТЬСЯ'));
    expect(engine.calls).toContain('stopV2Ray');
    expect(screen.getByText('Не защищено')).toBeInTheDocument();
    // Three taps, three buzzes: the one ignored while connecting counts as well.
    expect(impacts).toEqual(['heavy', 'heavy', 'heavy']);
  });

  it('connects with the key chosen in the selector and remembers its id', async () => {
    answers.keys = [keyJson('1', 'Work'), keyJson('2', 'Home')];
    const { engine, tap, user } = await openHome();
    // The change button exists here because there are two active keys; with one it is not
    // rendered.
    await user.click(screen.getByRole('button', { name: 'Сменить' }));
    const sheet = await screen.findByRole('dialog');
    // Before any choice, the key a tap would use is the one marked.
    expect(within(sheet).getByRole('button', { name: /Work/ })).toHaveAttribute('aria-pressed', 'true');
    expect(within(sheet).getByRole('button', { name: /Home/ })).toHaveAttribute('aria-pressed', 'false');
    await user.click(within(sheet).getByRole('button', { name: /Home/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The id is stored at the choice itself, before any connection is made.
    expect(await SecureStorage.getSelectedKeyId()).toBe('2');

    await tap();
    await waitFor(() => expect(engine.starts).toHaveLength(1));
    expect(engine.lastStart?.remark).toBe('Home');
    // Not the configuration built for the key shown before the choice.
    expect(engine.lastStart?.config).toContain('0b7d7f0e-4b7c-4f39-9a0f-8f3f1a0c0002');
  });

  it('restores the remembered key at entry', async () => {
    answers.keys = [keyJson('1', 'Work'), keyJson('2', 'Home')];
    // Saved before the screen opens, because the remembered id is read at entry.
    await SecureStorage.saveSelectedKeyId('2');
    const { engine, tap } = await openHome();
    // Reading the stored id takes a moment, and until then the first active key, 'Work', is the
    // one on display. Tapping before 'Home' appears could connect with the wrong key.
    await waitFor(() => expect(screen.getByText('Home')).toBeInTheDocument());
    await tap();
    await waitFor(() => expect(engine.lastStart?.remark).toBe('Home'));
  });

  it('shows a refused connection in a message bar and looks idle again', async () => {
    answers.keys = [keyJson('1', 'Work')];
    const { engine, tap, button, messageBar } = await openHome();
    // Set before the tap, since the answer is needed when the connection asks for permission.
    engine.permission = { granted: false };
    await tap();
    expect(await messageBar('Разрешение на VPN отклонено')).toBeInTheDocument();
    expect(button()).toHaveAccessibleName('ПОДКЛЮЧИТЬСЯ');
    expect(screen.getByText('Не защищено')).toBeInTheDocument();
  });

  it.each([
    ['active', 2, 'Нидерланды, Амстердам'],
    ['expired', 2, null],
  ])('a tunnel already up when the screen appears is acted on: subscription %s', async (status, loads, location) => {
    answers.keys = [keyJson('1', 'Work')];
    answers.subscription = subscriptionJson(status);
    // A status from the engine carries no key, so the key of the tunnel that is already running is
    // put into storage beforehand.
    await SecureStorage.saveLastVpnKey(keyJson('1', 'Work'));
    const { auth, button } = await openHome(async (scope, engine) => {
      // Getting the cubit here creates it before the screen exists, so the status below reaches it
      // and the screen mounts onto a tunnel that is already connected.
      const vpn = scope.get(VpnCubit);
      engine.status('CONNECTED', '00:05:00');
      await waitFor(() => expect(vpn.state).toBeInstanceOf(VpnConnected));
    });
    expect(button()).toHaveAccessibleName('ПОДКЛЮЧЕНО');
    // The entry load and the re-check.
    await waitFor(() => expect(service.received('GET', SUBSCRIPTION)).toHaveLength(loads));
    // With an active subscription the tunnel stays and its location appears; with an expired one
    // the row has no location and the expected end is a sign-out.
    if (location !== null) expect(await screen.findByText(location)).toBeInTheDocument();
    else await waitFor(() => expect(auth.state).toBeInstanceOf(AuthUnauthenticated));
  });

  it('shows a tunnel that repairs itself as reconnecting, its session time running, and the reason when it gives up', async () => {
    answers.keys = [keyJson('1', 'Work')];
    const { engine, tap, button, messageBar } = await openHome();
    await tap();
    await waitFor(() => expect(engine.starts).toHaveLength(1));
    act(() => engine.status('CONNECTED', '00:00:03'));
    expect(await screen.findByText('Нидерланды, Амстердам')).toBeInTheDocument();

    act(() => engine.status('RECONNECTING', '00:00:04'));
    // The element is kept, not just its name, so that the later check on it also proves the button
    // is not replaced as the tunnel goes from reconnecting to connected and back.
    const reconnecting = screen.getByRole('button', { name: 'ПЕРЕПОДКЛЮЧЕНИЕ…' });
    expect(screen.getByText('Переподключение…')).toBeInTheDocument();
    // The location must go at once: while the tunnel repairs itself, traffic is not known to come
    // out there.
    expect(screen.queryByText('Нидерланды, Амстердам')).not.toBeInTheDocument();
    // A second status in the same state differs just in its time, which shows that the session
    // clock goes on during the repair.
    act(() => engine.status('RECONNECTING', '00:00:05'));
    expect(screen.getByText('00:00:05')).toBeInTheDocument();

    act(() => engine.status('CONNECTED', '00:00:06'));
    expect(button()).toHaveAccessibleName('ПОДКЛЮЧЕНО');
    expect(await screen.findByText('Нидерланды, Амстердам')).toBeInTheDocument();

    act(() => engine.status('RECONNECTING', '00:00:07'));
    expect(reconnecting).toHaveAccessibleName('ПЕРЕПОДКЛЮЧЕНИЕ…');
    // The last argument is the reason for the stop. It has to reach the user as a message, while
    // the button and the status line return to their idle look.
    act(() => engine.status('DISCONNECTED', '00:00:00', 0, 0, 0, 0, 'Сервер VPN не отвечает.'));
    expect(await messageBar('Сервер VPN не отвечает.')).toBeInTheDocument();
    expect(button()).toHaveAccessibleName('ПОДКЛЮЧИТЬСЯ');
    expect(screen.getByText('Не защищено')).toBeInTheDocument();
  });

  it('signs out once the tunnel is up when the subscription is not active, and the tunnel goes down', async () => {
    answers.keys = [keyJson('1', 'Work')];
    answers.subscription = subscriptionJson('expired');
    const { engine, auth, tap } = await openHome();
    await tap();
    await waitFor(() => expect(engine.starts).toHaveLength(1));
    act(() => engine.status('CONNECTED', '00:00:01'));
    // The subscription is checked again once the tunnel is up, so the sign-out and then the stop
    // arrive some time after the status and are each awaited.
    await waitFor(() => expect(auth.state).toBeInstanceOf(AuthUnauthenticated));
    await waitFor(() => expect(engine.calls).toContain('stopV2Ray'));
  });

  it('keeps the plan chip and the days card while the re-check reloads the subscription', async () => {
    answers.keys = [keyJson('1', 'Work')];
    const { engine, tap } = await openHome();
    // Both elements are captured before the reload. Checking the same nodes later shows they
    // stayed in place, where a new search would also accept ones removed and drawn again.
    const chip = await screen.findByRole('button', { name: 'Pro' });
    const days = screen.getByText('дн.');
    let release: () => void = () => undefined;
    // The handler hands its `resolve` out through `release`, so the second subscription request
    // hangs for as long as the test needs to look at the screen in the middle of a reload.
    service.on('GET', SUBSCRIPTION, () => new Promise((resolve) => (release = () => resolve({ json: answers.subscription }))));

    await tap();
    await waitFor(() => expect(engine.starts).toHaveLength(1));
    act(() => engine.status('CONNECTED', '00:00:01'));
    // The first request is the load at entry, the second the re-check after connecting, which is
    // now being held open.
    await waitFor(() => expect(service.received('GET', SUBSCRIPTION)).toHaveLength(2));
    expect(chip).toHaveTextContent('Pro');
    expect(days).toBeInTheDocument();
    // Lets the held request finish, so that none is left open when the service closes.
    release();
  });
});
