/*
 * Drives the VPN cubit through its public calls and through status events sent from an in-memory
 * engine, and checks the states it emits, the start options it passes on and what is left in
 * storage. Share links come over real HTTP from a loopback server, so the repository and API
 * client run as they are. Each test puts its storage in place before it builds the cubit, because
 * the constructor already reads the stored key. Reaching connected takes two steps: connect starts
 * the engine, and only a later status event moves the state on. Tests of the time-out and the
 * restart pause replace just the timeout functions, leaving the rest of the event loop real.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiClient } from '#/core/network/ApiClient';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { MemoryV2RayEngine } from '#/engine/MemoryV2RayEngine';
import { MissingNativeEngine } from '#/engine/MissingNativeEngine';
import { V2RayEngineHandle } from '#/engine/V2RayEngineHandle';
import { BrowserSecureStore } from '#/platform/browser/BrowserSecureStore';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { MemoryObjectStores } from '#/testing/MemoryObjectStores';
import { LoopbackService } from '#/testing/LoopbackService';
import { KeysRepository } from '#/features/keys/data/KeysRepository';
import { VpnKey } from '#/features/keys/data/VpnKey';
import { VpnCubit } from './VpnCubit';
import { VpnConnected, VpnConnecting, VpnDisconnected, VpnError, VpnReconnecting, type VpnState } from './VpnState';

/**
 * The part after # is the percent-encoded remark; the test of a key without a label expects it
 * back decoded as the tunnel's name.
 */
const LINK =
  'vless://5f7c2a8e-1c4b-4d7e-9a51-0b6c3d2e1f00@203.0.113.10:443?type=tcp&security=none&flow=#%D0%A1%D1%81%D1%8B%D0%BB%D0%BA%D0%B0';

// The service stand-in: answers the key's share link with what each test sets.
let service: LoopbackService;
/**
 * Read by the route's handler at each request, so a test can reassign it at any moment before the
 * link is asked for.
 */
let configBody: { status: number; body: string } = { status: 200, body: LINK };
const serviceRequests = () => service.requests.map((request) => `${request.method} ${request.url}`);

// One server and one route serve the whole run; what differs between tests is the request log and
// configBody, both reset before each test.
beforeAll(async () => {
  service = await LoopbackService.start();
  service.on('GET', '/api/v1/vpn-keys/key-1/config', () => ({ status: configBody.status, text: configBody.body }));
});

afterAll(() => service.close());

let store: MemoryKeyValueStore;
beforeEach(() => {
  store = new MemoryKeyValueStore();
  SecureStorage.useStore(store);
  // Empties the log in place, since the array belongs to the service and goes on collecting.
  service.requests.length = 0;
  configBody = { status: 200, body: LINK };
});
// Done here and not in the tests, so that a test failing half-way does not leave faked timers to
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The overrides are spread last, so key({ vlessLink: '' }) really loses its link instead of
 * falling back to LINK.
 */
function key(fields: Record<string, unknown> = {}): VpnKey {
  return VpnKey.fromJson({ id: 'key-1', label: 'Домашний', vlessLink: LINK, ...fields });
}

/**
 * With a plugin given, the returned memory engine is not attached to the cubit and records
 * nothing. The listener subscribes after construction and does not receive the initial
 * VpnDisconnected, so states begins with the first change.
 */
function setUp(device: { plugin?: MissingNativeEngine } = {}) {
  const engine = new MemoryV2RayEngine();
  const repository = new KeysRepository(createApiClient({ baseURL: service.origin }).http);
  const cubit = new VpnCubit(repository, (listener) => new V2RayEngineHandle(listener, device.plugin ?? engine));
  const states: VpnState[] = [];
  cubit.subscribe((next) => states.push(next));
  return { engine, cubit, states };
}

/**
 * Names tell VpnReconnecting from VpnConnected, which instanceof VpnConnected alone does not: a
 * reconnecting state passes that check too.
 */
const kinds = (states: readonly VpnState[]) => states.map((state) => state.constructor.name);

/**
 * Resolves on a later turn of the event loop, after the promise callbacks already queued, which
 * gives the cubit's unawaited storage work time to finish.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('connect', () => {
  it('starts the engine with the patched configuration and the key stored, and no service request', async () => {
    const { engine, cubit, states } = setUp();
    const k = key();
    await cubit.connect(k);

    // No VpnConnected here: connect ends once the engine has started, and the engine has sent no
    // status yet.
    expect(kinds(states)).toEqual(['VpnConnecting']);
    expect(serviceRequests()).toEqual([]);
    // Set by the cubit's constructor, not by connect.
    expect(engine.initialized).toEqual({ notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' });
    const start = engine.lastStart!;
    expect(start).toMatchObject({
      remark: 'Домашний',
      blocked_apps: null,
      allowed_apps: null,
      bypass_subnets: null,
      proxy_only: false,
      notificationDisconnectButtonName: 'ОТКЛЮЧИТЬ',
    });
    const config = JSON.parse(start.config);
    expect(config.inbounds[0].port).toBe(10808);
    expect(config.outbounds[0].settings.vnext[0].users).toEqual([
      { id: '5f7c2a8e-1c4b-4d7e-9a51-0b6c3d2e1f00', encryption: 'none' },
    ]);
    // The write is awaited before the start, so the record exists by the time connect resolves.
    expect(JSON.parse(store.entries.get('last_vpn_key')!)).toEqual(k.toJson());
  });

  // An empty string is what marks a key without a link; the key's id then forms the request path,
  // and the default answer is LINK.
  it('fetches the share link when the key has none', async () => {
    const { engine, cubit } = setUp();
    await cubit.connect(key({ vlessLink: '' }));
    expect(serviceRequests()).toEqual(['GET /api/v1/vpn-keys/key-1/config']);
    expect(engine.starts).toHaveLength(1);
  });

  it("names the tunnel after the link's remark when the key has no label", async () => {
    const { engine, cubit } = setUp();
    await cubit.connect(key({ label: '' }));
    expect(engine.lastStart!.remark).toBe('Ссылка');
  });

  it.each([
    ['permission refused', { permission: { granted: false } }, 'Разрешение на VPN отклонено'],
    ['no permission answer', { permission: undefined }, 'Разрешение на VPN отклонено'],
    ['an empty link from the service', { link: '', service: '' }, 'Не удалось получить конфигурацию ключа'],
    ['a Hysteria2 link', { link: 'hysteria2://secret@203.0.113.10:443' }, 'Hysteria2 не поддерживается. Используйте VLESS ключ.'],
    ['a Hysteria2 link in capitals', { link: 'HYSTERIA2://secret@203.0.113.10:443' }, 'Неверный формат ключа. Пересоздайте ключ.'],
    ['a link of no known scheme', { link: 'not a share link' }, 'Неверный формат ключа. Пересоздайте ключ.'],
    ['a VLESS scheme in capitals', { link: LINK.replace('vless', 'VLESS') }, 'Неверный формат ключа. Пересоздайте ключ.'],
    ['an engine start failure', { failStart: 'tun device busy' }, 'Ошибка: tun device busy'],
    ['a split-tunnel value that is not JSON', { splitTunnel: '{mode' }, /^Ошибка: SyntaxError: /],
  ])('%s gives its message and no started tunnel', async (_name, setup, message) => {
    const { engine, cubit, states } = setUp();
    // The checks use "in" and not truthiness, because undefined and '' are themselves cases: {
    // permission: undefined } must reach the engine as an answer of undefined.
    if ('permission' in setup) engine.permission = setup.permission;
    if ('failStart' in setup) engine.failing.set('startV2Ray', setup.failStart);
    if ('splitTunnel' in setup) await SecureStorage.saveSplitTunnel(setup.splitTunnel);
    if ('service' in setup) configBody = { status: 200, body: setup.service };
    await cubit.connect(key('link' in setup ? { vlessLink: setup.link } : {}));

    expect(kinds(states)).toEqual(['VpnConnecting', 'VpnError']);
    // A matcher is accepted wherever toEqual takes a value, so one assertion covers both exact
    // texts and patterns.
    expect((cubit.state as VpnError).message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    expect(engine.starts).toEqual([]);
  });

  it('reports a failed link request with the request error text', async () => {
    const { cubit } = setUp();
    configBody = { status: 500, body: 'boom' };
    await cubit.connect(key({ vlessLink: '' }));
    expect((cubit.state as VpnError).message).toMatch(/^Ошибка: сервер ответил 500$/);
  });

  // The constructor swallows a failed initialization, so the absence of the engine is first seen
  // in the state of a connect.
  it('shows the missing native engine by name', async () => {
    const { cubit } = setUp({ plugin: new MissingNativeEngine() });
    await cubit.connect(key());
    expect(cubit.state).toEqual(new VpnError('Ошибка: Нативный движок V2RayEngine отсутствует в этой сборке приложения'));
  });

  // The setting's read begins before the permission is asked and the key's write only after it is
  // granted, yet the write is awaited first. When both fail, the write's error is therefore the
  // one shown, and the read's rejection has already been handled quietly.
  it.each([
    ['the stored key cannot be written', ['set'], 'Ошибка: Error: set last_vpn_key failed'],
    ['the split-tunnel setting cannot be read', ['get'], 'Ошибка: Error: get split_tunnel failed'],
    ['both fail, the write is the failure shown', ['set', 'get'], 'Ошибка: Error: set last_vpn_key failed'],
  ])('%s: its error and no started tunnel', async (_name, failing, message) => {
    class FailingStore extends MemoryKeyValueStore {
      override set(name: string, value: string) {
        return failing.includes('set') ? Promise.reject(new Error(`set ${name} failed`)) : super.set(name, value);
      }
      override get(name: string) {
        // Fails for the split-tunnel entry alone, so the constructor's read of the last key still
        // works.
        return failing.includes('get') && name === 'split_tunnel' ? Promise.reject(new Error(`get ${name} failed`)) : super.get(name);
      }
    }
    SecureStorage.useStore(new FailingStore());
    const { engine, cubit, states } = setUp();
    await cubit.connect(key());
    expect(kinds(states)).toEqual(['VpnConnecting', 'VpnError']);
    expect(cubit.state).toEqual(new VpnError(message));
    expect(engine.starts).toEqual([]);
  });

  // connect sets the current key before the write and the start, and its catch block clears it
  // again, but the stored record stays.
  it('keeps the stored key after a failed start but not the current one', async () => {
    const { engine, cubit, states } = setUp();
    engine.failing.set('startV2Ray', 'no tunnel');
    const k = key();
    await cubit.connect(k);
    expect(JSON.parse(store.entries.get('last_vpn_key')!)).toEqual(k.toJson());

    // A later CONNECTED finds no current key and reads the stored one: a new record.
    engine.status('CONNECTED', '00:00:01');
    // With no current key the handler reads storage first, so the state changes some time after
    // the event.
    await vi.waitFor(() => expect(cubit.state).toBeInstanceOf(VpnConnected));
    // The key was rebuilt from its stored JSON, so it has the same id but is another object.
    expect((cubit.state as VpnConnected).key).not.toBe(k);
    expect((cubit.state as VpnConnected).key.id).toBe('key-1');
    expect(kinds(states)).toEqual(['VpnConnecting', 'VpnError', 'VpnConnected']);
  });
});

describe('a configuration built before the tap', () => {
  const ROTATED = 'vless://0b6c3d2e-1f00-4d7e-9a51-5f7c2a8e1c4b@198.51.100.7:8443?type=tcp&security=none#rotated';
  const serverOf = (config: string): unknown => JSON.parse(config).outbounds[0].settings.vnext[0];

  // The prepared configuration is matched by the link's text, not by the key's id. That is why the
  // second case, still key-1 but with a new link, must be built again and reach port 8443 instead
  // of 443.
  it.each([
    ['another key chosen', { id: 'key-2', vlessLink: ROTATED }],
    ['the same key with its link rotated', { vlessLink: ROTATED }],
  ])('the tap connects with what is current at the tap: %s', async (_name, fields) => {
    const { engine, cubit } = setUp();
    cubit.prepare(key());
    await cubit.connect(key(fields));
    expect(serverOf(engine.lastStart!.config)).toMatchObject({ address: '198.51.100.7', port: 8443 });
  });

  // Preparing covers only the parsed link and its configuration. The app lists are worked out in
  // connect from a fresh read, so allowedOnly wins over the earlier blockedOnly.
  it('a split-tunnel setting saved after the key was prepared is the one the tunnel starts with', async () => {
    const { engine, cubit } = setUp();
    await SecureStorage.saveSplitTunnel('{"mode":"blockedOnly","packages":["ru.sberbankmobile"]}');
    cubit.prepare(key());
    await SecureStorage.saveSplitTunnel('{"mode":"allowedOnly","packages":["com.whatsapp"]}');
    await cubit.connect(key());
    expect(engine.lastStart).toMatchObject({ allowed_apps: ['com.whatsapp'], blocked_apps: null });
  });

  // A failed parse leaves nothing prepared, so connect parses the same link again and meets the
  // error itself.
  it('a link that does not parse is reported by the tap, not by the preparation', async () => {
    const { engine, cubit, states } = setUp();
    const broken = key({ vlessLink: 'vless://not a link' });
    expect(() => cubit.prepare(broken)).not.toThrow();
    await cubit.connect(broken);
    expect(states.at(-1)).toEqual(new VpnError('Неверный формат ключа. Пересоздайте ключ.'));
    expect(engine.starts).toEqual([]);
  });
});

describe('the stored key, with a store that seals the write while the permission is asked', () => {
  it.each([
    ['granted: the key is written, then the tunnel started', { granted: true }, ['permission', 'write last_vpn_key', 'start']],
    ['refused: nothing is written', { granted: false }, ['permission']],
  ])('%s', async (_name, permission, calls) => {
    const log: string[] = [];
    class LoggedStores extends MemoryObjectStores {
      override put(store: string, name: string, value: unknown) {
        // Only writes to the entries store are logged; a put to another store would otherwise
        // disturb the expected order.
        if (store === 'entries') log.push(`write ${name}`);
        return super.put(store, name, value);
      }
    }
    const secure = new BrowserSecureStore(new LoggedStores());
    SecureStorage.useStore(secure);
    const { engine, cubit } = setUp();
    engine.permission = permission;
    // The original is bound before it is replaced, so the wrapper can log the call and still get
    // the engine's real answer.
    const ask = engine.requestPermission.bind(engine);
    engine.requestPermission = () => (log.push('permission'), ask());
    const start = engine.startV2Ray.bind(engine);
    engine.startV2Ray = (options) => (log.push('start'), start(options));

    const k = key();
    await cubit.connect(k);
    expect(log).toEqual(calls);
    // Read back through the store itself, which returns the text that was sealed; after a refusal
    // there is no entry and it gives null.
    expect(await secure.get('last_vpn_key')).toBe(permission.granted ? JSON.stringify(k.toJson()) : null);
  });
});

describe('split-tunnel setting to the engine lists', () => {
  // The last two columns are the allowed and the blocked list. No restriction is null, not an
  // empty list: allowedOnly with no packages gives null for both, and so does an unknown mode,
  // without failing the connect.
  it.each([
    ['nothing stored', null, null, null],
    ['all, whatever the packages', '{"mode":"all","packages":["org.telegram.messenger"]}', null, null],
    ['allowed only', '{"mode":"allowedOnly","packages":["com.whatsapp","org.telegram.messenger"]}', ['com.whatsapp', 'org.telegram.messenger'], null],
    ['blocked only', '{"mode":"blockedOnly","packages":["ru.sberbankmobile"]}', null, ['ru.sberbankmobile']],
    ['allowed only with no packages', '{"mode":"allowedOnly","packages":[]}', null, null],
    ['an unknown mode', '{"mode":"some","packages":["a.b"]}', null, null],
  ])('%s', async (_name, stored, allowed, blocked) => {
    const { engine, cubit } = setUp();
    if (stored !== null) await SecureStorage.saveSplitTunnel(stored);
    await cubit.connect(key());
    expect(engine.lastStart).toMatchObject({ allowed_apps: allowed, blocked_apps: blocked });
  });
});

describe('status events', () => {
  it('emits CONNECTED once per distinct status and clears everything on DISCONNECTED', async () => {
    const { engine, cubit, states } = setUp();
    const k = key();
    await cubit.connect(k);
    engine.status('CONNECTING');
    engine.status('CONNECTED', '00:00:01', 10, 20);
    engine.status('CONNECTED', '00:00:01', 10, 20);
    engine.status('CONNECTED', '00:00:02', 10, 25);
    engine.status('SOMETHING ELSE', '00:00:03');

    // Five events add two states: CONNECTING changes nothing while already connecting, the
    // identical CONNECTED is not repeated, and the unknown status matches no case.
    expect(kinds(states)).toEqual(['VpnConnecting', 'VpnConnected', 'VpnConnected']);
    const [first, second] = states.slice(1) as VpnConnected[];
    expect(first).toMatchObject({ key: k, duration: '00:00:01', uploadSpeed: 10, downloadSpeed: 20 });
    expect(second).toMatchObject({ key: k, duration: '00:00:02', downloadSpeed: 25 });
    // The time is set at the first CONNECTED and then kept, so both states hold the same object.
    expect(second!.connectedAt).toBe(first!.connectedAt);

    engine.status('DISCONNECTED');
    expect(cubit.state).toBeInstanceOf(VpnDisconnected);
    // The handler does not wait for the stored key's removal, so the check has to.
    await flush();
    expect(store.entries.has('last_vpn_key')).toBe(false);
    // A late CONNECTED finds neither a current nor a stored key, and without a key no connected
    // state can be made.
    engine.status('CONNECTED', '00:00:04');
    await flush();
    expect(cubit.state).toBeInstanceOf(VpnDisconnected);
  });

  it('a CONNECTING event while connected shows connecting again; a malformed event is dropped', async () => {
    const { engine, cubit, states } = setUp();
    await cubit.connect(key());
    engine.status('CONNECTED');
    // The text 'ten' makes the event malformed; it carries DISCONNECTED so that acting on it would
    // show up in the list of states.
    engine.send(['00:00:01', 'ten', '0', '0', '0', 'DISCONNECTED']);
    engine.send(null);
    engine.status('CONNECTING');
    expect(kinds(states)).toEqual(['VpnConnecting', 'VpnConnected', 'VpnConnecting']);
  });
});

describe('a tunnel that repairs itself', () => {
  type Event = [state: string, duration: string, reason?: string];
  const GAVE_UP = 'Сервер VPN не отвечает, переподключиться не удалось.';
  // The last column is either a state, compared by value, or a class, checked with instanceof
  // where the key and times do not matter. A blank reason such as ' ' counts as none. RECONNECTING
  // before any CONNECTED adds no state, because the cubit is still connecting and has no
  // connection time.
  it.each<[name: string, events: Event[], kinds: string[], last: VpnState | typeof VpnReconnecting]>([
    [
      'reconnecting and back: its own state, then connected again',
      [['CONNECTED', '00:00:01'], ['RECONNECTING', '00:00:02'], ['RECONNECTING', '00:00:03'], ['CONNECTED', '00:00:04']],
      ['VpnConnecting', 'VpnConnected', 'VpnReconnecting', 'VpnReconnecting', 'VpnConnected'],
      VpnConnected,
    ],
    [
      'the engine gives up: an error with its reason',
      [['CONNECTED', '00:00:01'], ['RECONNECTING', '00:00:02'], ['DISCONNECTED', '00:00:00', GAVE_UP]],
      ['VpnConnecting', 'VpnConnected', 'VpnReconnecting', 'VpnError'],
      new VpnError(GAVE_UP),
    ],
    [
      'a reason on a DISCONNECTED straight after CONNECTED',
      [['CONNECTED', '00:00:01'], ['DISCONNECTED', '00:00:00', GAVE_UP]],
      ['VpnConnecting', 'VpnConnected', 'VpnError'],
      new VpnError(GAVE_UP),
    ],
    [
      'an empty reason: a plain disconnect',
      [['CONNECTED', '00:00:01'], ['DISCONNECTED', '00:00:00', ' ']],
      ['VpnConnecting', 'VpnConnected', 'VpnDisconnected'],
      new VpnDisconnected(),
    ],
    [
      'RECONNECTING before the tunnel was ever up: still the start',
      [['RECONNECTING', '00:00:01'], ['CONNECTED', '00:00:02']],
      ['VpnConnecting', 'VpnConnected'],
      VpnConnected,
    ],
  ])('%s', async (_name, events, expected, last) => {
    const { engine, cubit, states } = setUp();
    const k = key();
    await cubit.connect(k);
    // The reason is the last positional argument, so the numbers before it are there only to reach
    // it.
    for (const [state, duration, reason] of events) engine.status(state, duration, 1, 2, 10, 20, reason);
    expect(kinds(states)).toEqual(expected);
    if (typeof last === 'function') expect(cubit.state).toBeInstanceOf(last);
    else expect(cubit.state).toEqual(last);
  });

  it('keeps the session through a reconnect: the key, when it came up, and the running time and speeds', async () => {
    const { engine, cubit, states } = setUp();
    const k = key();
    await cubit.connect(k);
    engine.status('CONNECTED', '00:00:05', 10, 20);
    engine.status('RECONNECTING', '00:00:06', 0, 0);
    engine.status('RECONNECTING', '00:00:07', 3, 4);
    engine.status('CONNECTED', '00:00:08', 30, 40);
    // Skips the VpnConnecting of the tap; the first connected state is then the reference for the
    // connection time of the others.
    const [up, ...rest] = states.slice(1) as VpnConnected[];
    expect(rest.map((s) => [s.constructor.name, s.key, s.connectedAt, s.duration, s.uploadSpeed, s.downloadSpeed])).toEqual([
      ['VpnReconnecting', k, up!.connectedAt, '00:00:06', 0, 0],
      ['VpnReconnecting', k, up!.connectedAt, '00:00:07', 3, 4],
      ['VpnConnected', k, up!.connectedAt, '00:00:08', 30, 40],
    ]);
    // A reconnecting tunnel can be restarted like a connected one.
    engine.status('RECONNECTING', '00:00:09');
    // Faked only now, after CONNECTED has cancelled the real start timer; the restart's pause is
    // the timer to be moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const restart = cubit.reconnectIfActive();
    // The asynchronous form also lets promises settle, which is needed because the 500 ms pause
    // begins only after the engine's stop has resolved.
    await vi.advanceTimersByTimeAsync(500);
    await restart;
    expect(engine.starts).toHaveLength(2);
  });

  // Here the state is VpnDisconnected and not VpnConnecting, so RECONNECTING is not taken for a
  // start and the stored key is looked up.
  it('shows a tunnel left reconnecting by an earlier run of the app with its stored key', async () => {
    await SecureStorage.saveLastVpnKey(key().toJson());
    const { engine, cubit } = setUp();
    engine.status('RECONNECTING', '01:00:00');
    await vi.waitFor(() => expect(cubit.state).toBeInstanceOf(VpnReconnecting));
    expect(cubit.state).toMatchObject({ duration: '01:00:00', key: { id: 'key-1' } });
  });
});

describe('time-out', () => {
  it('turns a start that never comes up into an error that a later DISCONNECTED keeps', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { engine, cubit, states } = setUp();
    await cubit.connect(key());
    // The timer is armed once the engine has started and runs 25,000 ms: at 24,999 the cubit is
    // still connecting, and one more millisecond fires it.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(cubit.state).toBeInstanceOf(VpnConnecting);

    await vi.advanceTimersByTimeAsync(1);
    expect(cubit.state).toEqual(new VpnError('Время подключения истекло. Попробуйте другой ключ.'));
    expect(engine.calls.at(-1)).toBe('stopV2Ray');
    // The stored key is cleared only by the DISCONNECTED event that follows the stop. That event
    // finds VpnError and leaves it, so the user keeps the message.
    await vi.waitFor(() => expect(store.entries.has('last_vpn_key')).toBe(false));
    expect(kinds(states)).toEqual(['VpnConnecting', 'VpnError']);
  });

  it.each([
    ['RECONNECTING after CONNECTED does not trip it', ['CONNECTED', 'RECONNECTING'], VpnReconnecting],
    ['RECONNECTING before any CONNECTED leaves it armed', ['RECONNECTING'], VpnError],
  ])('%s', async (_name, events, after) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { engine, cubit } = setUp();
    await cubit.connect(key());
    for (const state of events) engine.status(state, '00:00:01');
    // Well past the 25,000 ms limit, so a timer still armed must have fired.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cubit.state).toBeInstanceOf(after);
    expect(engine.calls.includes('stopV2Ray')).toBe(after === VpnError);
  });

  // The second CONNECTING brings back the very state the timer checks for but arms no new timer,
  // so only the cancellation at CONNECTED prevents a time-out.
  it('is cancelled by CONNECTED, so a later CONNECTING is not timed out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { engine, cubit } = setUp();
    await cubit.connect(key());
    engine.status('CONNECTED', '00:00:01');
    engine.status('CONNECTING');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cubit.state).toBeInstanceOf(VpnConnecting);
    expect(engine.calls).not.toContain('stopV2Ray');
  });
});

describe('a tunnel left running by an earlier run of the app', () => {
  // Once the restore is done the key is at hand and the state follows at once; before that, the
  // CONNECTED handler reads the stored key for itself. Both ways must end in the same state.
  it.each([
    ['after the restore finished', true],
    ['before the restore finished', false],
  ])('shows the stored key on CONNECTED %s', async (_name, waitForRestore) => {
    const stored = key();
    await SecureStorage.saveLastVpnKey(stored.toJson());
    const { engine, cubit } = setUp();
    if (waitForRestore) await flush();
    engine.status('CONNECTED', '01:02:03', 1, 2);
    await vi.waitFor(() => expect(cubit.state).toBeInstanceOf(VpnConnected));
    expect(cubit.state).toMatchObject({ duration: '01:02:03', uploadSpeed: 1, downloadSpeed: 2, key: { id: 'key-1', label: 'Домашний' } });
  });

  it('leaves the state alone on CONNECTED with nothing stored', async () => {
    const { engine, cubit, states } = setUp();
    engine.status('CONNECTED', '00:00:01');
    // Nothing is expected to change, so there is no state to wait for; the turns let both storage
    // reads end before the check.
    await flush();
    await flush();
    expect(cubit.state).toBeInstanceOf(VpnDisconnected);
    expect(states).toEqual([]);
  });
});

describe('reconnectIfActive', () => {
  it('restarts a connected tunnel with the same key through disconnected and connecting', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { engine, cubit, states } = setUp();
    const k = key();
    await cubit.connect(k);
    engine.status('CONNECTED', '00:00:05');
    // Saved while the tunnel is up, it has no effect until the restart reads it.
    await SecureStorage.saveSplitTunnel('{"mode":"blockedOnly","packages":["com.whatsapp"]}');

    const reconnect = cubit.reconnectIfActive();
    await vi.advanceTimersByTimeAsync(500);
    await reconnect;
    expect(kinds(states)).toEqual(['VpnConnecting', 'VpnConnected', 'VpnDisconnected', 'VpnConnecting']);
    expect(engine.starts).toHaveLength(2);
    expect(engine.lastStart).toMatchObject({ remark: 'Домашний', blocked_apps: ['com.whatsapp'] });
    engine.status('CONNECTED', '00:00:01');
    // The restart takes hold of the key before stopping, since DISCONNECTED clears the current
    // one, and connects with that same object.
    expect((cubit.state as VpnConnected).key).toBe(k);
  });

  it.each([
    ['disconnected', async () => undefined],
    ['in error', async (engine: MemoryV2RayEngine, cubit: VpnCubit) => {
      engine.permission = { granted: false };
      await cubit.connect(key());
    }],
  ])('does nothing while %s', async (_name, arrange) => {
    const { engine, cubit } = setUp();
    await arrange(engine, cubit);
    // Lets work begun by the constructor finish, so that no late call is counted against the
    // restart.
    await flush();
    const calls = engine.calls.length;
    await cubit.reconnectIfActive();
    expect(engine.calls.length).toBe(calls);
  });
});

describe('close', () => {
  it('stops the engine, and later events and the timer change nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { engine, cubit } = setUp();
    await cubit.connect(key());
    await cubit.close();
    expect(engine.calls.at(-1)).toBe('stopV2Ray');
    // A closed cubit ignores status events, and close has cancelled the start timer, so the last
    // state before closing stays.
    engine.status('CONNECTED', '00:00:01');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cubit.state).toBeInstanceOf(VpnConnecting);
  });
});
