/*
 * Runs the sign-out guard against real auth and tunnel controllers, with a loopback HTTP service
 * for the login and logout calls and an in-memory engine whose status the tests set by hand. Each
 * test builds its own controllers through setUp, then reads the outcome from the number of
 * 'stopV2Ray' calls and the tunnel controller's state. The HTTP service is shared by the whole
 * file, while the secure store is replaced before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiClient } from '#/core/network/ApiClient';
import { HolderScope, lazy, provided } from '#/core/state/HolderScope';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { MemoryV2RayEngine } from '#/engine/MemoryV2RayEngine';
import { V2RayEngineHandle } from '#/engine/V2RayEngineHandle';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { LoopbackService } from '#/testing/LoopbackService';
import { AuthRepository } from '#/features/auth/data/AuthRepository';
import { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { KeysRepository } from '#/features/keys/data/KeysRepository';
import { VpnKey } from '#/features/keys/data/VpnKey';
import { VpnCubit } from './VpnCubit';
import { VpnConnected, VpnConnecting, VpnDisconnected } from './VpnState';
import { guardTunnelSession } from './guardTunnelSession';

let service: LoopbackService;

beforeAll(async () => {
  service = await LoopbackService.start();
  service
    .on('POST', '/api/v1/auth/login', {
      json: { accessToken: 'a'.repeat(20), refreshToken: 'r'.repeat(20), user: { id: 'u1', email: 'u@example.com' } },
    })
    .on('POST', '/api/v1/auth/logout', { json: {} });
});
afterAll(() => service.close());
beforeEach(() => SecureStorage.useStore(new MemoryKeyValueStore()));

const key = VpnKey.fromJson({
  id: 'k1',
  label: 'Work',
  vlessLink: 'vless://0b7d7f0e-4b7c-4f39-9a0f-8f3f1a0c0001@127.0.0.1:443?encryption=none&type=tcp#Work',
});

/**
 * The tunnel controller is lazy and the guard gets it through peek, so none exists until a test
 * calls scope.get. The engine is returned too, since a test plays the engine's side by sending
 * statuses itself.
 */
function setUp() {
  const http = createApiClient({ baseURL: service.origin }).http;
  const engine = new MemoryV2RayEngine();
  const auth = new AuthCubit(new AuthRepository(http));
  const scope = new HolderScope([
    provided(AuthCubit, auth),
    lazy(VpnCubit, () => new VpnCubit(new KeysRepository(http), (listener) => new V2RayEngineHandle(listener, engine))),
  ]);
  const stop = guardTunnelSession(auth, () => scope.peek(VpnCubit));
  const stops = () => engine.calls.filter((c) => c === 'stopV2Ray').length;
  return { engine, auth, scope, stop, stops };
}

/**
 * The guard does not await disconnect, so a finished logout does not mean the stop has run. The 20
 * ms pause lets it finish, and gives an unwanted stop time to show where zero is expected.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('guardTunnelSession', () => {
  it('stops a running tunnel when the account is signed out', async () => {
    const { engine, auth, scope, stops } = setUp();
    const vpn = scope.get(VpnCubit);
    await vpn.connect(key);
    engine.status('CONNECTED', '00:00:05');
    expect(vpn.state).toBeInstanceOf(VpnConnected);

    await auth.logout();
    await settle();
    expect(stops()).toBe(1);
    expect(vpn.state).toBeInstanceOf(VpnDisconnected);
  });

  it('also stops a tunnel whose connect was under way at sign-out, once it comes up', async () => {
    const { engine, auth, scope, stops } = setUp();
    const vpn = scope.get(VpnCubit);
    let grant: (answer: { granted: boolean }) => void = () => undefined;
    // Holds connect at the permission request until the test calls grant, which keeps the state at
    // VpnConnecting while the sign-out happens.
    engine.requestPermission = () => new Promise((resolve) => (grant = resolve));
    const connecting = vpn.connect(key);
    expect(vpn.state).toBeInstanceOf(VpnConnecting);

    await auth.logout();
    await settle();
    expect(stops()).toBe(1);

    grant({ granted: true });
    await connecting;
    expect(engine.starts).toHaveLength(1);
    // Sign-out left the guard subscribed to the tunnel controller, so this late status triggers
    // another stop: one while connecting and one now make 2.
    engine.status('CONNECTED', '00:00:01');
    await settle();
    expect(stops()).toBe(2);
    expect(vpn.state).toBeInstanceOf(VpnDisconnected);
  });

  it('leaves the tunnel of the next session alone, and never makes a tunnel controller itself', async () => {
    const { engine, auth, scope, stops } = setUp();
    // With no tunnel controller yet, the guard finds null and returns without subscribing to
    // anything.
    await auth.logout();
    expect(scope.peek(VpnCubit)).toBeNull();

    await auth.login('u@example.com', 'secret-pass-1');
    const vpn = scope.get(VpnCubit);
    await vpn.connect(key);
    engine.status('CONNECTED', '00:00:01');
    await settle();
    expect(stops()).toBe(0);
    expect(vpn.state).toBeInstanceOf(VpnConnected);
  });

  it('stops watching when ended', async () => {
    const { engine, auth, scope, stop, stops } = setUp();
    const vpn = scope.get(VpnCubit);
    await vpn.connect(key);
    engine.status('CONNECTED', '00:00:01');
    // Ended before the logout, so the guard no longer hears the auth change and the running tunnel
    // gets no stop.
    stop();
    await auth.logout();
    await settle();
    expect(stops()).toBe(0);
  });
});
