import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiClient } from './core/network/ApiClient';
import { IpGeoService } from './core/network/IpGeoService';
import { buildRouter, preloadScreens, preloadStartScreens } from './core/router/buildRouter';
import { RouterView } from './core/router/RouterView';
import { bindSystemBack } from './core/router/systemBack';
import { useMovedOn } from './core/router/useMovedOn';
import { HolderScope, late, provided } from './core/state/HolderScope';
import { HolderScopeProvider } from './core/state/HolderScopeProvider';
import { SecureStorage } from './core/storage/SecureStorage';
import './core/theme/fonts';
import { preloadFonts } from './core/theme/preloadFonts';
import { ThemeRoot } from './core/theme/ThemeRoot';
import { AuthRepository } from './features/auth/data/AuthRepository';
import { AuthCubit } from './features/auth/domain/AuthCubit';
import { startUpdateCheck } from './features/auth/presentation/startupUpdateCheck';
import { TunnelSessionGuard } from './features/home/presentation/TunnelSessionGuard';
import { lookupGeoThroughEngineHost } from './engine/tunnelGeoLookup';
import { choosePlatform, inNativeShell } from './platform/choosePlatform';
import { platform, setPlatform } from './platform/platform';
import { MessageBarHost } from './shared/views/MessageBarHost';
import { NoInternetBanner } from './shared/views/NoInternetBanner';
import { OverlayRootContext } from './shared/views/OverlayRoot';
import { holderKeys } from './holderKeys';

/** Start-up: the platform, the shared HTTP client with its interceptors, then the root view. */
export async function main(): Promise<void> {
  // The launch screen stays up meanwhile: index.html's element in a browser, the native one on
  // Android. The first screens' code loads alongside, so the root can show the splash at once.
  const firstScreen = preloadStartScreens().catch(() => undefined);
  const chosen = await choosePlatform();
  setPlatform(chosen);
  // On a phone the whole device is behind the tunnel; a desktop page is not, so its engine host asks.
  if (!inNativeShell()) IpGeoService.routeThrough(lookupGeoThroughEngineHost);
  // Its answer is on the way while the root is prepared; the splash screen waits for it first.
  startUpdateCheck();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a store setter named like a hook, not a hook
  SecureStorage.useStore(chosen.secureStore);
  chosen.statusBar.showLightIconsOverContent().catch(() => undefined);

  const api = ApiClient.instance;
  await api.init();
  // Only wipes the store: the screen shown and the account state stay as they are.
  api.addAuthInterceptor(() => SecureStorage.deleteAll());

  await firstScreen;
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  createRoot(container).render(<ZorviVpnApp />);
}

/** The one set of app-wide objects, made once when the root first mounts. */
function createRootState() {
  const http = ApiClient.instance.http;
  const authCubit = new AuthCubit(new AuthRepository(http));
  const router = buildRouter(authCubit);
  const scope = new HolderScope([
    provided(AuthCubit, authCubit),
    // Each made with a new repository of its own on the shared client (its class's default);
    // their code comes with the screens that look them up. The tunnel controller's repository
    // is used only for share links.
    late(holderKeys.keys),
    late(holderKeys.vpn),
    late(holderKeys.servers),
    late(holderKeys.subscription),
  ]);
  return { authCubit, router, scope };
}

/** The root: the holders' scope, the dark theme, the router's pages under the no-network banner. */
export function ZorviVpnApp() {
  const [{ authCubit, router, scope }] = useState(createRootState);
  const [frame, setFrame] = useState<HTMLElement | null>(null);
  // Once the first screen past the splash is drawn: the message bar library (bars asked for
  // sooner wait for it) and the fonts no screen has used yet, so later screens have them offline too.
  const movedOn = useMovedOn(router);

  useEffect(() => {
    document.title = 'ZorviVPN';
  }, []);

  useEffect(() => bindSystemBack(router, platform().backButton), [router]);

  useEffect(() => {
    if (movedOn) void preloadFonts();
  }, [movedOn]);

  useEffect(() => {
    // Fetch the other screens once the first one is up, so none waits for its code later.
    const timer = setTimeout(() => void preloadScreens().catch(() => undefined), 1500);
    return () => clearTimeout(timer);
  }, []);

  useEffect(
    () => () => {
      void scope.close();
      void authCubit.close();
    },
    [scope, authCubit],
  );

  return (
    <HolderScopeProvider scope={scope}>
      <TunnelSessionGuard scope={scope} />
      <ThemeRoot>
        <div className="phone-frame" ref={setFrame}>
          <OverlayRootContext.Provider value={frame}>
            <NoInternetBanner>
              <RouterView router={router} />
            </NoInternetBanner>
            {movedOn && <MessageBarHost />}
          </OverlayRootContext.Provider>
        </div>
      </ThemeRoot>
    </HolderScopeProvider>
  );
}
