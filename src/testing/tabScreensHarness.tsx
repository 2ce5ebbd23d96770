import { render, screen, within, type Matcher } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createApiClient } from '#/core/network/ApiClient';
import { AppRouter } from '#/core/router/AppRouter';
import { RouterView } from '#/core/router/react/RouterView';
import { fade, slideUp } from '#/core/router/transitions';
import { HolderScope, lazy } from '#/core/state/HolderScope';
import { HolderScopeProvider } from '#/core/state/react/HolderScopeProvider';
import { setPlatform } from '#/platform/platform';
import { fakePlatform } from './fakePlatform';
import type { LoopbackService } from './LoopbackService';
import { MessageBarHost } from '#/shared/views/MessageBarHost';
import { ServersRepository } from '#/features/servers/data/ServersRepository';
import { ServersCubit } from '#/features/servers/domain/ServersCubit';
import { ServersScreen } from '#/features/servers/presentation/ServersScreen';
import { SubscriptionRepository } from '#/features/subscription/data/SubscriptionRepository';
import { SubscriptionCubit } from '#/features/subscription/domain/SubscriptionCubit';
import { KeysRepository } from '#/features/keys/data/KeysRepository';
import { KeysCubit } from '#/features/keys/domain/KeysCubit';
import { KeysScreen } from '#/features/keys/presentation/KeysScreen';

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
export function installLayoutStandIns(): void {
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
  const router = new AppRouter({
    routes: [
      {
        path: '/home',
        screen: () => <p>home screen</p>,
        transition: fade,
        children: [
          { path: 'keys', screen: KeysScreen, transition: slideUp },
          { path: 'servers', screen: ServersScreen, transition: slideUp },
          { path: 'subscription', screen: () => <p>subscription screen</p>, transition: slideUp },
        ],
      },
    ],
    initialLocation: location,
  });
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
