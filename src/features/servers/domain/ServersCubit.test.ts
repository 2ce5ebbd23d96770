/*
 * Runs ServersCubit with its real repository and HTTP client against a local loopback service, so
 * status codes, time-outs and refused connections are real ones. Each case sets up a reply, loads,
 * and then checks the emitted states or the last one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiClient } from '#/core/network/ApiClient';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { LoopbackService, type Reply } from '#/testing/LoopbackService';
import { ServersRepository } from '#/features/servers/data/ServersRepository';
import { ServersCubit } from './ServersCubit';
import { ServersError, ServersLoaded, type ServersState } from './ServersState';

const SERVERS = '/api/v1/servers';
let service: LoopbackService;

beforeAll(async () => {
  service = await LoopbackService.start();
});
afterAll(async () => {
  await service.close();
});
// The fresh store must be in place before the token is saved, or the token would land in the
// previous one. Emptying the shared request log makes requests[0] the first request of the current
// test.
beforeEach(async () => {
  SecureStorage.useStore(new MemoryKeyValueStore());
  await SecureStorage.saveAccessToken('t');
  service.requests.length = 0;
});

/**
 * The short receive time-out lets the hanging reply fail after 300 ms. States are recorded from
 * the subscription on, and the expected lists therefore begin with ServersLoading.
 */
function cubitOn(origin: string): { cubit: ServersCubit; seen: ServersState[] } {
  const cubit = new ServersCubit(new ServersRepository(createApiClient({ baseURL: origin, receiveTimeoutMs: 300 }).http));
  const seen: ServersState[] = [];
  cubit.subscribe((next) => seen.push(next));
  return { cubit, seen };
}

describe('loadServers', () => {
  it('loads the list in the service order, with the token, and emits every load anew', async () => {
    // The ids arrive as s2, s1, so any sorting on the way would show.
    service.on('GET', SERVERS, { json: [{ id: 's2', name: 'b' }, { id: 's1', name: 'a', status: 'online' }] });
    const { cubit, seen } = cubitOn(service.origin);
    await cubit.loadServers();
    await cubit.loadServers();
    expect(seen.map((s) => s.kind)).toEqual(['ServersLoading', 'ServersLoaded', 'ServersLoading', 'ServersLoaded']);
    expect((cubit.state as ServersLoaded).servers.map((s) => s.id)).toEqual(['s2', 's1']);
    expect(service.requests[0]?.headers.authorization).toBe('Bearer t');
  });

  it('loads an empty list', async () => {
    service.on('GET', SERVERS, { json: [] });
    const { cubit } = cubitOn(service.origin);
    await cubit.loadServers();
    expect(cubit.state).toEqual(new ServersLoaded([]));
  });

  // In the last row s1 is valid and s2 has no name: no partial list is kept, and the load fails as
  // it does for a 500.
  it.each<[string, Reply]>([
    ['a 500 answer', { status: 500, json: {} }],
    ['a receive time-out', { hang: true }],
    ['a body that is no list', { json: { servers: [] } }],
    ['one broken server', { json: [{ id: 's1', name: 'a' }, { id: 's2' }] }],
  ])('reports %s as a failed load', async (_name, reply) => {
    service.on('GET', SERVERS, reply);
    const { cubit } = cubitOn(service.origin);
    await cubit.loadServers();
    expect(cubit.state).toEqual(new ServersError('Ошибка загрузки серверов'));
  });

  it('reports a service out of reach as no network', async () => {
    const { cubit, seen } = cubitOn(await LoopbackService.refusedOrigin());
    await cubit.loadServers();
    // A refused connection gets its own message, apart from the general load error above.
    expect(seen).toEqual([expect.objectContaining({ kind: 'ServersLoading' }), new ServersError('Нет подключения к сети')]);
  });
});
