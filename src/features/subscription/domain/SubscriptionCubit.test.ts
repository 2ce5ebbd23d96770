/*
 * Drives SubscriptionCubit through the real repository and HTTP client against a service on the
 * local machine. Each test sets the reply for one path, loads, and looks at the resulting state,
 * the sequence of emitted states or the request received. Any kind of failure, from a 404 to a
 * refused connection, must end in the same error state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiClient } from '#/core/network/ApiClient';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { LoopbackService, type Reply } from '#/testing/LoopbackService';
import { SubscriptionRepository } from '#/features/subscription/data/SubscriptionRepository';
import { SubscriptionCubit } from './SubscriptionCubit';
import { SubscriptionError, SubscriptionLoaded, type SubscriptionState } from './SubscriptionState';

const CURRENT = '/api/v1/subscriptions/current';
const subscription = {
  id: 'sub1',
  status: 'active',
  startedAt: '2026-01-01T00:00:00Z',
  expiresAt: '2026-03-05T00:00:00Z',
  daysLeft: 20,
  plan: { id: 'p1', name: 'Pro monthly', priceUsd: 5 },
};
let service: LoopbackService;

beforeAll(async () => {
  service = await LoopbackService.start();
});
afterAll(async () => {
  await service.close();
});
// One service is shared by all the tests, so its request log is emptied in place; the first entry
// then belongs to the running test. The store is replaced before the token is saved, so the token
// lands in the new one.
beforeEach(async () => {
  SecureStorage.useStore(new MemoryKeyValueStore());
  await SecureStorage.saveAccessToken('t');
  service.requests.length = 0;
});

function cubitOn(origin: string): { cubit: SubscriptionCubit; seen: SubscriptionState[] } {
  const cubit = new SubscriptionCubit(new SubscriptionRepository(createApiClient({ baseURL: origin }).http));
  const seen: SubscriptionState[] = [];
  // Subscribes before any load, so the first entry in seen is the loading state of the first load.
  cubit.subscribe((next) => seen.push(next));
  return { cubit, seen };
}

describe('load', () => {
  it('loads the subscription with the token and emits every load anew', async () => {
    service.on('GET', CURRENT, { json: subscription });
    const { cubit, seen } = cubitOn(service.origin);
    await cubit.load();
    const first = (cubit.state as SubscriptionLoaded).subscription;
    await cubit.load();
    expect(seen.map((s) => s.kind)).toEqual(['SubscriptionLoading', 'SubscriptionLoaded', 'SubscriptionLoading', 'SubscriptionLoaded']);
    expect(first).toMatchObject({ status: 'active', daysLeft: 20, isActive: true });
    expect(first?.plan.normalizedName).toBe('Pro');
    // The second load builds a new record from the same JSON. Records compare by identity, so
    // equal contents still count as a new value and are emitted.
    expect((cubit.state as SubscriptionLoaded).subscription).not.toBe(first);
    expect(service.requests[0]?.headers.authorization).toBe('Bearer t');
  });

  it('reads a JSON null as no subscription', async () => {
    service.on('GET', CURRENT, { json: null });
    const { cubit } = cubitOn(service.origin);
    await cubit.load();
    // An empty account is a successful load with the value null, not an error.
    expect(cubit.state).toEqual(new SubscriptionLoaded(null));
  });

  it.each<[string, Reply]>([
    ['a 404 answer', { status: 404, json: { error: 'none' } }],
    ['a body that is no object', { json: [subscription] }],
    ['a plain-text body', { text: 'none' }],
    ['an expiry that is no date', { json: { ...subscription, expiresAt: 'soon' } }],
  ])('reports %s as a failed load', async (_name, reply) => {
    service.on('GET', CURRENT, reply);
    const { cubit } = cubitOn(service.origin);
    // load resolves even when the request or the reading fails; the failure shows in the state
    // alone.
    await cubit.load();
    expect(cubit.state).toEqual(new SubscriptionError('Ошибка загрузки подписки'));
  });

  it('reports a service out of reach as a failed load', async () => {
    const { cubit } = cubitOn(await LoopbackService.refusedOrigin());
    await cubit.load();
    expect(cubit.state).toEqual(new SubscriptionError('Ошибка загрузки подписки'));
  });
});
