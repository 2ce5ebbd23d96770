/*
 * Checks the router and its sign-in guard together, over a fake account holder whose state the
 * tests choose. The guard is reached in three ways: by `go`, by `push`, and by a new account
 * state, which makes the router refresh. Expectations read either the current location or the
 * whole page stack, so leftover pages under a redirect would show up too.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthAuthenticated,
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthOffline,
  AuthRegistered,
  AuthUnauthenticated,
  type AuthState,
} from '#/features/auth/domain/AuthState';
import { UserModel } from '#/features/auth/data/UserModel';
import { StateHolder } from '#/core/state/StateHolder';
import { buildRouter } from './buildRouter';

/**
 * `buildRouter` needs just `state` and `subscribe`, so a bare holder is enough; `set` opens up
 * `emit` to the tests.
 */
class FakeAuth extends StateHolder<AuthState> {
  constructor(initial: AuthState = new AuthInitial()) {
    super(initial);
  }
  set(next: AuthState): void {
    this.emit(next);
  }
}

const user = UserModel.fromJson({ id: 'u1', email: 'a@b.c' });

describe('buildRouter guard', () => {
  it('opens /splash for the default platform route and another route unchanged', () => {
    expect(buildRouter(new FakeAuth()).location).toBe('/splash');
    expect(buildRouter(new FakeAuth(), '/auth/register').location).toBe('/auth/register');
  });

  it.each(['/home', '/home/keys', '/home/settings/split-tunnel'])('sends a signed-out user from %s to /auth/login', (location) => {
    const router = buildRouter(new FakeAuth(new AuthUnauthenticated()));
    router.go(location);
    expect(router.location).toBe('/auth/login');
    expect(router.pages.map((page) => page.location)).toEqual(['/auth/login']);
  });

  it('redirects a push of a signed-out user as well', async () => {
    const router = buildRouter(new FakeAuth(new AuthUnauthenticated()));
    await router.push('/home/keys');
    expect(router.location).toBe('/auth/login');
  });

  // The guard matches `AuthUnauthenticated` alone, so unsettled, offline and failed states must
  // pass like a signed-in one.
  it.each<[string, AuthState]>([
    ['AuthInitial', new AuthInitial()],
    ['AuthLoading', new AuthLoading()],
    ['AuthOffline', new AuthOffline()],
    ['AuthAuthenticated', new AuthAuthenticated(user)],
    ['AuthRegistered', new AuthRegistered()],
    ['AuthError', new AuthError('Неверный email или пароль')],
  ])('lets %s use every /home location', (_name, state) => {
    const router = buildRouter(new FakeAuth(state));
    router.go('/home/settings/split-tunnel');
    expect(router.pages.map((page) => page.location)).toEqual(['/home', '/home/settings', '/home/settings/split-tunnel']);
  });

  it('never moves a signed-in user away from /auth/login', () => {
    const auth = new FakeAuth(new AuthAuthenticated(user));
    const router = buildRouter(auth);
    router.go('/auth/login');
    // A different user makes the guard run again, here on a path outside /home.
    auth.set(new AuthAuthenticated(UserModel.fromJson({ id: 'u2', email: 'x@y.z' })));
    expect(router.location).toBe('/auth/login');
  });

  it('replaces the shown /home/settings with the login screen when the user is signed out', async () => {
    const auth = new FakeAuth(new AuthAuthenticated(user));
    const router = buildRouter(auth);
    router.go('/home/settings');
    // Not awaited here: the promise stays pending while the pushed page is open, so waiting would
    // stall the test before the sign-out.
    const splitTunnelClosed = router.push('/home/settings/split-tunnel');

    auth.set(new AuthUnauthenticated());
    // Read without waiting, so the redirect must happen within `set` itself. Both /home pages go,
    // and the pending push then resolves with no result.
    expect(router.pages.map((page) => page.location)).toEqual(['/auth/login']);
    await expect(splitTunnelClosed).resolves.toBeUndefined();
  });

  it('leaves a signed-out user outside /home where they are', () => {
    const auth = new FakeAuth(new AuthAuthenticated(user));
    const router = buildRouter(auth);
    router.go('/auth/register');
    auth.set(new AuthUnauthenticated());
    expect(router.location).toBe('/auth/register');
  });
});
