import type { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { AppRouter } from '#/core/router/AppRouter';
import { authGuard } from './authGuard';
import { lazyScreen } from '#/core/router/react/lazyScreen';
import type { RouteNode } from '#/core/router/RouteTree';
import { fade, slide, slideUp } from '#/core/router/transitions';

const SplashScreen = lazyScreen(() => import('#/features/auth/presentation/SplashScreen').then((m) => m.SplashScreen));
const LoginScreen = lazyScreen(() => import('#/features/auth/presentation/LoginScreen').then((m) => m.LoginScreen));
const RegisterScreen = lazyScreen(() =>
  import('#/features/auth/presentation/RegisterScreen').then((m) => m.RegisterScreen),
);
const HomeScreen = lazyScreen(() => import('#/features/home/presentation/HomeScreen').then((m) => m.HomeScreen));
const KeysScreen = lazyScreen(() => import('#/features/keys/presentation/KeysScreen').then((m) => m.KeysScreen));
const ServersScreen = lazyScreen(() =>
  import('#/features/servers/presentation/ServersScreen').then((m) => m.ServersScreen),
);
const SubscriptionScreen = lazyScreen(() =>
  import('#/features/subscription/presentation/SubscriptionScreen').then((m) => m.SubscriptionScreen),
);
const SettingsScreen = lazyScreen(() =>
  import('#/features/settings/presentation/SettingsScreen').then((m) => m.SettingsScreen),
);
const SplitTunnelScreen = lazyScreen(() =>
  import('#/features/settings/presentation/SplitTunnelScreen').then((m) => m.SplitTunnelScreen),
);

export const appRoutes: readonly RouteNode[] = [
  { path: '/splash', screen: SplashScreen, transition: fade },
  { path: '/auth/login', screen: LoginScreen, transition: slide },
  { path: '/auth/register', screen: RegisterScreen, transition: slide },
  {
    path: '/home',
    screen: HomeScreen,
    transition: fade,
    children: [
      { path: 'keys', screen: KeysScreen, transition: slideUp },
      { path: 'servers', screen: ServersScreen, transition: slideUp },
      { path: 'subscription', screen: SubscriptionScreen, transition: slideUp },
      {
        path: 'settings',
        screen: SettingsScreen,
        transition: slideUp,
        children: [{ path: 'split-tunnel', screen: SplitTunnelScreen, transition: slideUp }],
      },
    ],
  },
];

/**
 * Starts loading what a start shows first: the splash screen and, close behind, the sign-in
 * screen most starts lead to. Resolves once the splash screen's code is in.
 */
export function preloadStartScreens(): Promise<unknown> {
  LoginScreen.preload().catch(() => undefined);
  return SplashScreen.preload();
}

/** Fetches every screen's chunk ahead of need, so the first visit does not wait for the network. */
export function preloadScreens(): Promise<unknown> {
  const screens = [LoginScreen, RegisterScreen, HomeScreen, KeysScreen, ServersScreen, SubscriptionScreen, SettingsScreen, SplitTunnelScreen];
  return Promise.all(screens.map((screen) => screen.preload()));
}

type AuthSource = Pick<AuthCubit, 'state' | 'subscribe'>;

/**
 * The app's router over the account holder: starts on "/splash" (for the
 * platform's default route "/"), and runs its guard again on every new account state.
 */
export function buildRouter(authCubit: AuthSource, platformRoute = '/'): AppRouter {
  const router = new AppRouter({
    routes: appRoutes,
    initialLocation: platformRoute === '/' ? '/splash' : platformRoute,
    redirect: authGuard(authCubit),
    redirectLimit: 5,
  });
  // Lives as long as the router, like the router itself.
  authCubit.subscribe(() => router.refresh());
  return router;
}
