import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppRouter } from '#/core/router/AppRouter';
import { authGuard } from '#/app/authGuard';
import { RouterView } from '#/core/router/react/RouterView';
import { fade, slideUp } from '#/core/router/transitions';
import { HolderScope, lazy, provided } from '#/core/state/HolderScope';
import { HolderScopeProvider } from '#/core/state/react/HolderScopeProvider';
import { ApiClient } from '#/core/network/ApiClient';
import { HttpClient } from '#/core/network/HttpClient';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { MemoryV2RayEngine } from '#/engine/MemoryV2RayEngine';
import { V2RayEngineHandle } from '#/engine/V2RayEngineHandle';
import { MessageBarHost } from '#/shared/views/MessageBarHost';
import { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { VpnCubit } from '#/features/home/domain/VpnCubit';
import { KeysRepository } from '#/features/keys/data/KeysRepository';
import { VpnKey } from '#/features/keys/data/VpnKey';
import { SplitTunnelCubit, type AppListEngine } from '#/features/settings/domain/SplitTunnelCubit';
import { SettingsScreen } from '#/features/settings/presentation/SettingsScreen';
import { SplitTunnelScreen } from '#/features/settings/presentation/SplitTunnelScreen';

export { Deferred } from './gate';

export interface SettingsScreensOptions {
  auth: AuthCubit;
  /** The shared client the screens' repositories ask the service with; the app's shared one unless given. */
  http?: HttpClient;
  location?: string;
  /** The device engine behind both the tunnel and the app list. */
  engine?: MemoryV2RayEngine;
  /** Lists the apps instead of the engine, e.g. to hold the answer back. */
  appListEngine?: () => AppListEngine;
}

/** A key the tunnel can start with straight away: it carries its share link. */
export function tunnelKey(): VpnKey {
  return VpnKey.fromJson({
    id: 'k1',
    label: 'Телефон',
    serverName: 'nl-ams-01',
    serverCountry: 'NL',
    vlessLink: 'vless://0b7d7f0e-4b7c-4f39-9a0f-8f3f1a0c0001@127.0.0.1:443?encryption=none&type=tcp#phone',
    isActive: true,
    trafficUsedBytes: 0,
    createdAt: '2026-01-01T00:00:00Z',
  });
}

/**
 * The settings screens under a real router with the sign-in guard, real holders, and the device's
 * engine kept in memory; the other locations are stand-ins that name themselves.
 */
export function renderSettingsScreens({
  auth,
  http = ApiClient.instance.http,
  location = '/home/settings',
  engine = new MemoryV2RayEngine(),
  appListEngine = () => new V2RayEngineHandle(() => undefined, engine),
}: SettingsScreensOptions) {
  const router = new AppRouter({
    routes: [
      { path: '/auth/login', screen: () => <p>login screen</p>, transition: fade },
      {
        path: '/home',
        screen: () => <p>home screen</p>,
        transition: fade,
        children: [
          { path: 'subscription', screen: () => <p>subscription screen</p>, transition: slideUp },
          {
            path: 'settings',
            screen: SettingsScreen,
            transition: slideUp,
            children: [{ path: 'split-tunnel', screen: SplitTunnelScreen, transition: slideUp }],
          },
        ],
      },
    ],
    initialLocation: location,
    redirect: authGuard(auth),
  });
  auth.subscribe(() => router.refresh());
  const scope: HolderScope = new HolderScope([
    provided(HttpClient, http),
    provided(AuthCubit, auth),
    lazy(VpnCubit, () => new VpnCubit(new KeysRepository(http), (listener) => new V2RayEngineHandle(listener, engine))),
    lazy(SplitTunnelCubit, () => new SplitTunnelCubit(SecureStorage, appListEngine, scope.get(VpnCubit))),
  ]);
  render(
    <HolderScopeProvider scope={scope}>
      <RouterView router={router} />
      <MessageBarHost />
    </HolderScopeProvider>,
  );
  const user = userEvent.setup();
  /** The page of `at` while it is the one on top. */
  const page = (at: string) => {
    const element = document.querySelector<HTMLElement>(`.router-page[data-location="${at}"]:not([inert])`);
    if (element === null) throw new Error(`${at} is not the page shown (${router.location} is)`);
    return within(element);
  };
  const messageBar = async (text: string) => within(await screen.findByRole('region', { name: /Сообщения/ })).findByText(text);
  return { router, scope, engine, user, page, messageBar, vpn: () => scope.get(VpnCubit) };
}
