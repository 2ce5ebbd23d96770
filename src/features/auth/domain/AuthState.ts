import type { UserModel } from '#/features/auth/data/UserModel';

export class AuthInitial {
  readonly kind = 'AuthInitial';
}

/** A sign-in or registration is in progress. */
export class AuthLoading {
  readonly kind = 'AuthLoading';
}

export class AuthAuthenticated {
  readonly kind = 'AuthAuthenticated';
  constructor(readonly user: UserModel) {}
}

export class AuthUnauthenticated {
  readonly kind = 'AuthUnauthenticated';
}

/** The account exists; the user still has to sign in. */
export class AuthRegistered {
  readonly kind = 'AuthRegistered';
}

/** A token is stored but the service could not confirm it. */
export class AuthOffline {
  readonly kind = 'AuthOffline';
}

export class AuthError {
  readonly kind = 'AuthError';
  constructor(readonly message: string) {}
}

export type AuthState =
  | AuthInitial
  | AuthLoading
  | AuthAuthenticated
  | AuthUnauthenticated
  | AuthRegistered
  | AuthOffline
  | AuthError;
