import { render } from '@testing-library/react';
import { AppRouter } from '#/core/router/AppRouter';
import { RouterView } from '#/core/router/react/RouterView';
import { fade, slide } from '#/core/router/transitions';
import { HolderScope, provided } from '#/core/state/HolderScope';
import { HolderScopeProvider } from '#/core/state/react/HolderScopeProvider';
import { MessageBarHost } from '#/shared/views/MessageBarHost';
import type { AuthRepository } from '#/features/auth/data/AuthRepository';
import { UserModel } from '#/features/auth/data/UserModel';
import { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { LoginScreen } from '#/features/auth/presentation/LoginScreen';
import { RegisterScreen } from '#/features/auth/presentation/RegisterScreen';

/** A promise the test settles by hand, to hold a request in flight. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (reason: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** Stands in for the service: records the calls and answers with what the test queues. */
export class ScriptedAuthRepository {
  readonly logins: [string, string][] = [];
  readonly registrations: [string, string, string | null | undefined][] = [];
  answer: Deferred<void> = new Deferred();

  async login(email: string, password: string): Promise<UserModel> {
    this.logins.push([email, password]);
    await this.answer.promise;
    return new UserModel('u1', email);
  }

  async register(email: string, password: string, referralCode?: string | null): Promise<void> {
    this.registrations.push([email, password, referralCode]);
    await this.answer.promise;
  }
}

/** The sign-in screens under a real router and scope, starting at `location`. */
export function renderAuthScreens(location: '/auth/login' | '/auth/register') {
  const repository = new ScriptedAuthRepository();
  const cubit = new AuthCubit(repository as unknown as AuthRepository);
  const router = new AppRouter({
    routes: [
      { path: '/auth/login', screen: LoginScreen, transition: slide },
      { path: '/auth/register', screen: RegisterScreen, transition: slide },
      { path: '/home', screen: () => <p>home screen</p>, transition: fade },
    ],
    initialLocation: location,
  });
  const scope = new HolderScope([provided(AuthCubit, cubit)]);
  render(
    <HolderScopeProvider scope={scope}>
      <RouterView router={router} />
      <MessageBarHost />
    </HolderScopeProvider>,
  );
  return { repository, cubit, router };
}
