/*
 * Runs the servers, subscription and keys holders through the same load scenarios against a
 * loopback service. A row of the table supplies the route, a way to build the holder, the answers
 * to give and the states to expect; the suite at the end turns it into tests for a good answer, an
 * empty one, an unreachable service and, where listed, failing answers. A holder is built anew
 * within each test, so no state carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { createApiClient } from '#/core/network/ApiClient';
import type { HttpClient } from '#/core/network/HttpClient';
import type { LoadState } from '#/core/state/LoadState';
import type { StateHolder } from '#/core/state/StateHolder';
import { LoopbackService, type Reply } from '#/testing/LoopbackService';
import { serviceForEachTest } from '#/testing/tabScreensHarness';
import { ServersRepository } from '#/features/servers/data/ServersRepository';
import { ServersCubit } from '#/features/servers/domain/ServersCubit';
import { ServersError, ServersLoaded } from '#/features/servers/domain/ServersState';
import { SubscriptionRepository } from '#/features/subscription/data/SubscriptionRepository';
import { SubscriptionCubit } from '#/features/subscription/domain/SubscriptionCubit';
import { SubscriptionError, SubscriptionLoaded } from '#/features/subscription/domain/SubscriptionState';
import { KeysRepository } from '#/features/keys/data/KeysRepository';
import { KeysCubit } from './KeysCubit';
import { KeysError, KeysLoaded } from './KeysState';

// The three holders the tabs load their lists through: what they share is held to one table here.

const subscription = {
  id: 'sub1',
  status: 'active',
  startedAt: '2026-01-01T00:00:00Z',
  expiresAt: '2026-03-05T00:00:00Z',
  daysLeft: 20,
  plan: { id: 'p1', name: 'Pro monthly', priceUsd: 5 },
};
/**
 * The countries are already upper case, so reading leaves them unchanged.
 */
const k1 = { id: 'k1', label: 'Home', serverName: 'Frankfurt', serverCountry: 'DE', vlessLink: 'vless://one' };
const k2 = { id: 'k2', label: 'Phone', serverName: 'Riga', serverCountry: 'LV', vlessLink: 'vless://two' };

/**
 * The holders name their load methods differently, so rows wrap them in a common load() and expose
 * just the state and the subscription.
 */
interface Loader {
  holder: Pick<StateHolder<LoadState<unknown>>, 'state' | 'subscribe'>;
  load(): Promise<void>;
}

interface Row {
  name: string;
  path: string;
  /**
   * Takes the HTTP client so that the test decides which origin the holder talks to.
   */
  make(http: HttpClient): Loader;
  /** A good answer, and what else to check of the two loads of it. */
  answer: unknown;
  /**
   * Makes its own expectations; it gets both states so that a row can compare the records of two
   * loads.
   */
  checkLoads(first: LoadState<unknown>, second: LoadState<unknown>): void;
  /** An empty answer and the state it gives. */
  empty: [unknown, LoadState<unknown>];
  /**
   * The state after a refused connection. Servers and keys have a separate text for it, while the
   * subscription uses the same text as for its other failures.
   */
  unreached: LoadState<unknown>;
  /** Answers that fail the load alike, and the state they give; the keys' failures say more, in their own test. */
  failed: { answers: [string, Reply][]; state: LoadState<unknown> } | null;
}

const rows: Row[] = [
  {
    name: 'ServersCubit',
    path: '/api/v1/servers',
    make: (http) => {
      const holder = new ServersCubit(new ServersRepository(http));
      return { holder, load: () => holder.loadServers() };
    },
    answer: [{ id: 's2', name: 'b' }, { id: 's1', name: 'a', status: 'online' }],
    // The answer lists s2 before s1, so this shows that the service's order is kept and not sorted
    // by id or name.
    checkLoads: (_first, second) => expect((second as ServersLoaded).servers.map((s) => s.id)).toEqual(['s2', 's1']),
    empty: [[], new ServersLoaded([])],
    unreached: new ServersError('Нет подключения к сети'),
    failed: {
      answers: [
        ['a 500 answer', { status: 500, json: {} }],
        ['a receive time-out', { hang: true }],
        ['a body that is no list', { json: { servers: [] } }],
        ['one broken server', { json: [{ id: 's1', name: 'a' }, { id: 's2' }] }],
      ],
      state: new ServersError('Ошибка загрузки серверов'),
    },
  },
  {
    name: 'SubscriptionCubit',
    path: '/api/v1/subscriptions/current',
    make: (http) => {
      const holder = new SubscriptionCubit(new SubscriptionRepository(http));
      return { holder, load: () => holder.load() };
    },
    answer: subscription,
    // Covers values derived from the answer as well: "Pro monthly" is normalised to "Pro" and the
    // status "active" makes the record active. The second load must give a new record even though
    // the answer is the same.
    checkLoads: (first, second) => {
      const record = (first as SubscriptionLoaded).subscription;
      expect(record).toMatchObject({ status: 'active', daysLeft: 20, isActive: true });
      expect(record?.plan.normalizedName).toBe('Pro');
      expect((second as SubscriptionLoaded).subscription).not.toBe(record);
    },
    empty: [null, new SubscriptionLoaded(null)],
    unreached: new SubscriptionError('Ошибка загрузки подписки'),
    failed: {
      answers: [
        ['a 404 answer', { status: 404, json: { error: 'none' } }],
        ['a body that is no object', { json: [subscription] }],
        ['a plain-text body', { text: 'none' }],
        ['an expiry that is no date', { json: { ...subscription, expiresAt: 'soon' } }],
      ],
      state: new SubscriptionError('Ошибка загрузки подписки'),
    },
  },
  {
    name: 'KeysCubit',
    path: '/api/v1/vpn-keys',
    make: (http) => {
      const holder = new KeysCubit(new KeysRepository(http));
      return { holder, load: () => holder.loadKeys() };
    },
    answer: [k1, k2],
    checkLoads: (_first, second) => expect((second as KeysLoaded).keys.map((k) => k.id)).toEqual(['k1', 'k2']),
    empty: [[], new KeysLoaded([])],
    unreached: new KeysError('Нет подключения к сети'),
    failed: null,
  },
];

const env = serviceForEachTest({ accessToken: 't' });

/**
 * Subscribes before the first load so that its loading state is recorded too. The short receive
 * time-out bounds the row whose service never answers.
 */
function holderOn(row: Row, origin: string): Loader & { seen: LoadState<unknown>[] } {
  const loader = row.make(createApiClient({ baseURL: origin, receiveTimeoutMs: 300 }).http);
  const seen: LoadState<unknown>[] = [];
  loader.holder.subscribe((next) => seen.push(next));
  return { ...loader, seen };
}

/**
 * Derives the expected kinds from the holder's name: "KeysCubit" with "Loading" gives
 * "KeysLoading". A new row therefore has to follow the same naming.
 */
const kindsOf = (row: Row, ...kinds: string[]) => kinds.map((kind) => row.name.replace('Cubit', kind));

describe.each(rows)('$name', (row) => {
  it('loads with the token and emits every load anew', async () => {
    env.service.on('GET', row.path, { json: row.answer });
    const { holder, load, seen } = holderOn(row, env.service.origin);
    await load();
    // Kept before the second load, which replaces the holder's state.
    const first = holder.state;
    await load();
    // The identical second answer must still be announced, loading state included, so a refresh is
    // visible to subscribers.
    expect(seen.map((s) => s.kind)).toEqual(kindsOf(row, 'Loading', 'Loaded', 'Loading', 'Loaded'));
    row.checkLoads(first, holder.state);
    // The token given to the test environment has to reach the service as a bearer header.
    expect(env.service.requests[0]?.headers.authorization).toBe('Bearer t');
  });

  it('loads an empty answer', async () => {
    env.service.on('GET', row.path, { json: row.empty[0] });
    const { holder, load } = holderOn(row, env.service.origin);
    await load();
    expect(holder.state).toEqual(row.empty[1]);
  });

  it('reports a service out of reach', async () => {
    const { load, seen } = holderOn(row, await LoopbackService.refusedOrigin());
    await load();
    // Only the kind of the loading state is compared, because it also carries the state that came
    // before it; the error is compared in full.
    expect(seen).toEqual([expect.objectContaining({ kind: kindsOf(row, 'Loading')[0] }), row.unreached]);
  });

  // Held in a constant so that the null check below still counts inside the test callbacks.
  const failed = row.failed;
  // The keys row has null here and registers no such tests.
  if (failed !== null) {
    it.each(failed.answers)('reports %s as a failed load', async (_name, reply) => {
      env.service.on('GET', row.path, reply);
      const { holder, load } = holderOn(row, env.service.origin);
      await load();
      // Different causes must end in one equal state, so the user sees the same text for a bad
      // status as for a malformed body.
      expect(holder.state).toEqual(failed.state);
    });
  }
});
