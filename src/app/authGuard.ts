import type { AuthState } from '#/features/auth/domain/AuthState';
import { AuthUnauthenticated } from '#/features/auth/domain/AuthState';
import type { StateHolder } from '#/core/state/StateHolder';
import type { Redirect } from '#/core/router/AppRouter';

type AuthSource = Pick<StateHolder<AuthState>, 'state'>;

/** Keeps a signed-out user away from the home screen and everything under it; never moves anyone else. */
export function authGuard(auth: AuthSource): Redirect {
  return (location) => (auth.state instanceof AuthUnauthenticated && location.startsWith('/home') ? '/auth/login' : null);
}
