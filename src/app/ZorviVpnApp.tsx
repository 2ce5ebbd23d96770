import { useEffect, useMemo, useState } from 'react';
import { ApiClient } from '#/core/network/ApiClient';
import { HttpClient } from '#/core/network/HttpClient';
import { buildRouter, preloadScreens } from './buildRouter';
import { RouterView } from '#/core/router/react/RouterView';
import { bindSystemBack } from '#/core/router/systemBack';
import { useMovedOn } from '#/core/router/react/useMovedOn';
import { HolderScope, late, provided } from '#/core/state/HolderScope';
import { HolderScopeProvider } from '#/core/state/react/HolderScopeProvider';
import '#/core/theme/fonts';
import { preloadFonts } from '#/core/theme/preloadFonts';
import { ThemeRoot } from '#/core/theme/react/ThemeRoot';
import { AuthRepository } from '#/features/auth/data/AuthRepository';
import { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { TunnelSessionGuard } from '#/features/home/presentation/TunnelSessionGuard';
import { platform } from '#/platform/platform';
import { MessageBarHost } from '#/shared/views/MessageBarHost';
import { NoInternetBanner } from '#/shared/views/NoInternetBanner';
import { OverlayRootContext } from '#/shared/views/OverlayRoot';
import { keysCubitKey } from '#/features/keys/domain/keysCubitKey';
import { vpnCubitKey } from '#/features/home/domain/vpnCubitKey';
import { homeCubitKey } from '#/features/home/domain/homeCubitKey';
import { serversCubitKey } from '#/features/servers/domain/serversCubitKey';
import { subscriptionCubitKey } from '#/features/subscription/domain/subscriptionCubitKey';
import { splitTunnelCubitKey } from '#/features/settings/domain/splitTunnelCubitKey';

/** The one set of app-wide objects, made once when the root first mounts. */
function createRootState() {
  const http = ApiClient.instance.http;
  const authCubit = new AuthCubit(new AuthRepository(http));
  const router = buildRouter(authCubit);
  const scope = new HolderScope([
    provided(HttpClient, http),
    provided(AuthCubit, authCubit),
    // Each made with a new repository of its own on the shared client; their code comes with the
    // screens that look them up. The tunnel controller's repository is used only for share links.
    late(keysCubitKey),
    late(vpnCubitKey),
    late(serversCubitKey),
    late(subscriptionCubitKey),
    // The home screen's own work over the four holders above.
    late(homeCubitKey),
    late(splitTunnelCubitKey),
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
  // The same element each render: the frame's ref sets state while the first screen commits, and
  // that second pass need not render the pages again.
  const pages = useMemo(
    () => (
      <NoInternetBanner>
        <RouterView router={router} />
      </NoInternetBanner>
    ),
    [router],
  );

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
            {pages}
            {movedOn && <MessageBarHost />}
          </OverlayRootContext.Provider>
        </div>
      </ThemeRoot>
    </HolderScopeProvider>
  );
}
