/*
 * Exercises the split tunnel editor with an in-memory store and engine, so that the order of its
 * asynchronous steps can be controlled. Deferred promises hold back an answer until the test has
 * ended the opening it belonged to. The engine's call log shows whether a running tunnel was
 * restarted, and when compared with leaving the screen. A fresh store and engine before each test
 * keep the stored text and the log from carrying over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from '#/core/network/HttpClient';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { InstalledApp } from '#/engine/InstalledApp';
import { MemoryV2RayEngine } from '#/engine/MemoryV2RayEngine';
import { V2RayEngineHandle } from '#/engine/V2RayEngineHandle';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { LoopbackService } from '#/testing/LoopbackService';
import { Deferred, tunnelKey } from '#/testing/settingsScreensHarness';
import { VpnCubit } from '#/features/home/domain/VpnCubit';
import { VpnConnected } from '#/features/home/domain/VpnState';
import { KeysRepository } from '#/features/keys/data/KeysRepository';
import { SplitTunnelCubit, type SplitTunnelStore } from './SplitTunnelCubit';
import { SplitTunnelDraft } from './SplitTunnelDraft';

const apps = [new InstalledApp('org.telegram.messenger', 'Telegram', null), new InstalledApp('com.whatsapp', 'WhatsApp', null)];

// Nothing here asks the service: the key carries its link.
let service: LoopbackService;
/**
 * SecureStorage is pointed at this store before each test, so what the cubit saves can be read
 * here directly.
 */
let store: MemoryKeyValueStore;
let engine: MemoryV2RayEngine;

beforeAll(async () => {
  service = await LoopbackService.start();
});

afterAll(() => service.close());

beforeEach(() => {
  store = new MemoryKeyValueStore();
  SecureStorage.useStore(store);
  engine = new MemoryV2RayEngine();
  // The engine lists plain records; the expected drafts hold InstalledApp objects with the same
  // values.
  engine.apps = apps.map(({ packageName, name }) => ({ packageName, name, icon: null }));
});

/**
 * Its handle sits on the shared engine, so connecting and restarting show up in the same call log
 * that the tests read.
 */
function tunnel(): VpnCubit {
  return new VpnCubit(new KeysRepository(new HttpClient({ baseURL: service.origin })), (listener) => new V2RayEngineHandle(listener, engine));
}

/**
 * Each part can be replaced on its own. Passing listed swaps the engine for a stub whose answer
 * the test releases; without it the apps come from the in-memory engine.
 */
function cubit(options: { store?: SplitTunnelStore; listed?: Promise<InstalledApp[]>; vpn?: VpnCubit } = {}): SplitTunnelCubit {
  const { listed } = options;
  const listApps = () => (listed === undefined ? new V2RayEngineHandle(() => undefined, engine) : { getInstalledApps: () => listed });
  return new SplitTunnelCubit(options.store ?? SecureStorage, listApps, options.vpn ?? tunnel());
}

/**
 * A timer runs after the pending promise callbacks, so the in-memory reads started by open have
 * finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SplitTunnelCubit: an opening', () => {
  it('reads the stored setting with duplicates collapsed, and lists the apps', async () => {
    // The repeated package is kept once, at its first place. "gone.app" stays marked although it
    // isn't installed, since marks aren't checked against the list.
    await store.set('split_tunnel', '{"mode":"allowedOnly","packages":["com.whatsapp","gone.app","com.whatsapp"]}');
    const editing = cubit();
    editing.open();
    await settle();
    expect(editing.state).toEqual(new SplitTunnelDraft('allowedOnly', ['com.whatsapp', 'gone.app'], apps));
  });

  it('drops the answers that come after it ended, and the next one starts from the defaults', async () => {
    const listed = new Deferred<InstalledApp[]>();
    const editing = cubit({ listed: listed.promise });
    const leave = editing.open();
    editing.chooseMode('blockedOnly');
    editing.toggle('com.whatsapp');
    // Ending moves the opening count from 1 to 2, so the listing still pending for opening 1 no
    // longer matches when it arrives.
    leave();
    expect(editing.state).toEqual(SplitTunnelDraft.initial);

    await store.set('split_tunnel', '{"mode":"blockedOnly","packages":["com.whatsapp"]}');
    listed.resolve(apps);
    await settle();
    expect(editing.state).toEqual(SplitTunnelDraft.initial);
    // An opening's own end after the next one has begun ends nothing.
    editing.open();
    // The second opening is number 3. The old function still holds 1, finds no match and returns
    // without resetting the draft.
    leave();
    await settle();
    expect(editing.state).toEqual(new SplitTunnelDraft('blockedOnly', ['com.whatsapp'], apps));
  });
});

/** An opening while a tunnel is up. */
async function openedOverATunnel() {
  const vpn = tunnel();
  await vpn.connect(tunnelKey());
  // The engine has to report the connection before the tunnel counts as running; without that a
  // save would have nothing to restart.
  engine.status('CONNECTED');
  const editing = cubit({ vpn });
  editing.open();
  return { vpn, editing };
}

describe('SplitTunnelCubit: "Готово"', () => {
  it('stores once however often it is asked, leaves, and only then restarts a running tunnel', async () => {
    const { vpn, editing } = await openedOverATunnel();
    // Lets the opening's own reads end first, so the calls counted from leaving onwards belong to
    // the restart.
    await settle();
    editing.chooseMode('blockedOnly');
    editing.toggle('org.telegram.messenger');
    // Notes the length of the call log at each leaving. One entry proves a single leaving, and the
    // calls after that position are those made once the screen was gone.
    const callsAtLeaving: number[] = [];
    const leave = () => {
      callsAtLeaving.push(engine.calls.length);
      return true;
    };
    // The second call finds the saving flag already set, because the first sets it before its
    // first await.
    await Promise.all([editing.save(leave), editing.save(leave)]);

    expect(await store.get('split_tunnel')).toBe('{"mode":"blockedOnly","packages":["org.telegram.messenger"]}');
    expect(callsAtLeaving).toHaveLength(1);
    expect(engine.calls.slice(callsAtLeaving[0])).toEqual(['stopV2Ray', 'requestPermission', 'startV2Ray']);
    // The new start carries the package just stored, so the write has to come before the restart.
    expect(engine.lastStart?.blocked_apps).toEqual(['org.telegram.messenger']);
    engine.status('CONNECTED');
    expect(vpn.state).toBeInstanceOf(VpnConnected);
  });

  it('restarts nothing when the screen is no longer the one shown', async () => {
    const { editing } = await openedOverATunnel();
    const calls = engine.calls.length;
    // A false from leave stops the restart, not the write: the untouched defaults are stored all
    // the same. A restart begins with stopV2Ray, so its absence shows that none took place.
    await editing.save(() => false);
    expect(await store.get('split_tunnel')).toBe('{"mode":"all","packages":[]}');
    expect(engine.calls.slice(calls)).not.toContain('stopV2Ray');
  });

  it('after a failed write neither leaves nor restarts, and may be tried again', async () => {
    let fails = true;
    // Reads work throughout; writes are rejected until the test clears the flag.
    const flaky: SplitTunnelStore = {
      getSplitTunnel: () => store.get('split_tunnel'),
      saveSplitTunnel: (text) => (fails ? Promise.reject(new Error('keystore locked')) : store.set('split_tunnel', text)),
    };
    const editing = cubit({ store: flaky });
    editing.open();
    let left = 0;
    // The callback counts its calls and returns true. It stays at 0 here because the failed write
    // returns before leaving.
    await editing.save(() => ++left > 0);
    expect(left).toBe(0);
    expect(await store.get('split_tunnel')).toBeNull();
    fails = false;
    // Works in the same opening, since the failure cleared the saving flag.
    await editing.save(() => ++left > 0);
    expect(left).toBe(1);
    expect(await store.get('split_tunnel')).toBe('{"mode":"all","packages":[]}');
  });

  it('of an opening that has ended leaves nothing', async () => {
    const written = new Deferred<void>();
    // The write stays pending until the test resolves it, which leaves room to end the opening in
    // between.
    const held: SplitTunnelStore = { getSplitTunnel: () => Promise.resolve(null), saveSplitTunnel: () => written.promise };
    const editing = cubit({ store: held });
    const end = editing.open();
    let left = false;
    // The assignment is also the return value, so leave would report true if it were called.
    const saving = editing.save(() => (left = true));
    // Raises the opening count while the write is pending; save compares the numbers afterwards
    // and returns before calling leave.
    end();
    written.resolve();
    await saving;
    expect(left).toBe(false);
  });
});
