import type { StateHolder } from '#/core/state/StateHolder';
import { AuthUnauthenticated, type AuthState } from '#/features/auth/domain/AuthState';
import type { VpnCubit } from './VpnCubit';

function stopIfUp(vpn: VpnCubit): void {
  if (vpn.isActive) vpn.disconnect().catch(() => undefined);
}

/**
 * A tunnel must not outlive the session: whenever the account is signed out, however that
 * happens, a running or starting tunnel is stopped, and one that comes up afterwards (a connect
 * that was already under way) is stopped as well until someone signs in again.
 *
 * `tunnel` gives the tunnel controller only if a screen has already made it, so that the
 * guard never starts the engine itself. Returns the function that ends the guard.
 */
export function guardTunnelSession(auth: StateHolder<AuthState>, tunnel: () => VpnCubit | null): () => void {
  let stopWatching: (() => void) | null = null;
  const onAuth = (state: AuthState) => {
    if (!(state instanceof AuthUnauthenticated)) {
      stopWatching?.();
      stopWatching = null;
      return;
    }
    const vpn = tunnel();
    if (vpn === null) return;
    stopIfUp(vpn);
    stopWatching ??= vpn.subscribe(() => stopIfUp(vpn));
  };
  onAuth(auth.state);
  const unsubscribe = auth.subscribe(onAuth);
  return () => {
    unsubscribe();
    stopWatching?.();
  };
}
