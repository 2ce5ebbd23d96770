import { act, render, screen, within, type Matcher } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { createApiClient } from '#/core/network/ApiClient';
import { AppRouter } from '#/core/router/AppRouter';
import { RouterView } from '#/core/router/react/RouterView';
import { fade, slideUp } from '#/core/router/transitions';
import { HolderScope, lazy } from '#/core/state/HolderScope';
import { HolderScopeProvider } from '#/core/state/react/HolderScopeProvider';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { setPlatform } from '#/platform/platform';
import { fakePlatform } from './fakePlatform';
import { LoopbackService } from './LoopbackService';
import { MessageBarHost } from '#/shared/views/MessageBarHost';
import { ServersRepository } from '#/features/servers/data/ServersRepository';
import { ServersCubit } from '#/features/servers/domain/ServersCubit';
import { ServersScreen } from '#/features/servers/presentation/ServersScreen';
import { SubscriptionRepository } from '#/features/subscription/data/SubscriptionRepository';
import { SubscriptionCubit } from '#/features/subscription/domain/SubscriptionCubit';
import { KeysRepository } from '#/features/keys/data/KeysRepository';
import { KeysCubit } from '#/features/keys/domain/KeysCubit';
import { KeysScreen } from '#/features/keys/presentation/KeysScreen';

export interface TestService {
  readonly service: LoopbackService;
  readonly store: MemoryKeyValueStore;
}

/**
 * For every test of the file, a fresh store (holding the access token when one is given) and a
 * fresh loopback service for the key, server and subscription endpoints, closed after the test.
 */
export function serviceForEachTest(options: { accessToken?: string } = {}): TestService {
  let current: TestService | null = null;
  beforeEach(async () => {
    const store = new MemoryKeyValueStore();
    SecureStorage.useStore(store);
    if (options.accessToken !== undefined) await SecureStorage.saveAccessToken(options.accessToken);
    current = { service: await LoopbackService.start(), store };
  });
  afterEach(() => current?.service.close());
  const now = (): TestService => {
    if (current === null) throw new Error('The service is made for each test: read it inside one');
    return current;
  };
  return {
    get service() {
      return now().service;
    },
    get store() {
      return now().store;
    },
  };
}

export const subscriptionJson = (status = 'active') => ({
  id: 'sub1',
  status,
  plan: { id: 'pro', name: 'Pro Monthly' },
  startedAt: '2026-01-01T00:00:00Z',
  expiresAt: '2099-01-01T00:00:00Z',
});

export function keyJson(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    label: `Key ${id}`,
    serverId: 'de-fra-01',
    serverName: 'de-fra-01',
    serverCountry: 'DE',
    vlessLink: `vless://${id}@127.0.0.1:443?type=tcp#${id}`,
    trafficUsedBytes: 1024,
    createdAt: '2026-01-01T00:00:00Z',
    ...fields,
  };
}

export function serverJson(id: string, status: string, pingMs: number, countryCode = 'DE') {
  return { id, name: id, countryCode, protocol: 'vless', status, pingMs };
}

/** jsdom lacks what the sheets and the menu measure with. */
function installLayoutStandIns(): void {
  Element.prototype.setPointerCapture = () => undefined;
  Element.prototype.releasePointerCapture = () => undefined;
  Element.prototype.hasPointerCapture = () => false;
  Element.prototype.scrollIntoView = () => undefined;
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

/** `serviceForEachTest` for tests of the tab screens, with jsdom's layout stand-ins and the message bars cleared after each test. */
export function tabScreensForEachTest(): TestService {
  beforeAll(installLayoutStandIns);
  // Message bars live in one store for the whole file.
  afterEach(() => act(() => void toast.dismiss()));
  return serviceForEachTest();
}

/** A router over a stand-in home screen with `screens` under it by path, each sliding up. */
export function homeRouter(screens: Record<string, object>, initialLocation: string): AppRouter {
  const children = Object.entries(screens).map(([path, screen]) => ({ path, screen, transition: slideUp }));
  return new AppRouter({
    routes: [{ path: '/home', screen: () => <p>home screen</p>, transition: fade, children }],
    initialLocation,
  });
}

/** The keys and servers tabs under a real router, scope and state holders talking to `service`. */
export function renderTabScreens(service: LoopbackService, location: '/home/keys' | '/home/servers') {
  const copied: string[] = [];
  const keyboard = new Set<(height: number) => void>();
  setPlatform(
    fakePlatform({
      clipboard: { writeText: async (text) => void copied.push(text) },
      keyboard: {
        onHeightChange: (listener) => {
          keyboard.add(listener);
          return () => keyboard.delete(listener);
        },
      },
    }),
  );
  const http = createApiClient({ baseURL: service.origin }).http;
  const scope = new HolderScope([
    lazy(KeysCubit, () => new KeysCubit(new KeysRepository(http))),
    lazy(ServersCubit, () => new ServersCubit(new ServersRepository(http))),
    lazy(SubscriptionCubit, () => new SubscriptionCubit(new SubscriptionRepository(http))),
  ]);
  const router = homeRouter(
    { keys: KeysScreen, servers: ServersScreen, subscription: () => <p>subscription screen</p> },
    location,
  );
  render(
    <HolderScopeProvider scope={scope}>
      <RouterView router={router} />
      <MessageBarHost />
    </HolderScopeProvider>,
  );
  const messageBar = async (text: Matcher) => within(await screen.findByRole('region', { name: /Сообщения/ })).findByText(text);
  return {
    user: userEvent.setup(),
    router,
    copied,
    /** The on-screen keyboard coming up to `height` (0: going away). */
    showKeyboard: (height: number) => keyboard.forEach((listener) => listener(height)),
    keysCubit: scope.get(KeysCubit),
    serversCubit: scope.get(ServersCubit),
    subscriptionCubit: scope.get(SubscriptionCubit),
    messageBar,
  };
}

/** The background a message bar holding `text` was given. */
export function barBackground(bar: HTMLElement): string {
  return (bar.closest('[data-sonner-toast]') as HTMLElement).style.background;
}
