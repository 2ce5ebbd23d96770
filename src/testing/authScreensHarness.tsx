import { render } from '@testing-library/react';
import { onTestFinished } from 'vitest';
import { HttpClient } from '#/core/network/HttpClient';
import { AppRouter } from '#/core/router/AppRouter';
import { RouterView } from '#/core/router/react/RouterView';
import { fade, slide } from '#/core/router/transitions';
import { HolderScope, provided } from '#/core/state/HolderScope';
import { HolderScopeProvider } from '#/core/state/react/HolderScopeProvider';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { MessageBarHost } from '#/shared/views/MessageBarHost';
import { AuthRepository } from '#/features/auth/data/AuthRepository';
import { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { LoginScreen } from '#/features/auth/presentation/LoginScreen';
import { RegisterScreen } from '#/features/auth/presentation/RegisterScreen';
import { Deferred } from './gate';
import { LoopbackService, type Reply } from './LoopbackService';

/**
 * The account endpoints on a loopback service: they note what the app sent and hold every answer
 * until the test gives the status the service answers with.
 */
export class HeldAccountService {
  readonly logins: [string, string][] = [];
  readonly registrations: [string, string, string | null][] = [];
  private readonly status = new Deferred<number>();

  constructor(readonly service: LoopbackService) {
    service
      .on('POST', '/api/v1/auth/login', async ({ body }) => {
        const { email, password } = body as { email: string; password: string };
        this.logins.push([email, password]);
        return this.reply({ accessToken: 'access-1', refreshToken: 'refresh-1', user: { id: 'u1', email } });
      })
      .on('POST', '/api/v1/auth/register', async ({ body }) => {
        const { email, password, referralCode } = body as { email: string; password: string; referralCode?: string };
        this.registrations.push([email, password, referralCode ?? null]);
        return this.reply({ id: 'u1', email });
      });
  }

  /** Lets the held requests through with the service's success. */
  accept(): void {
    this.status.resolve(200);
  }

  /** Lets the held requests through with a refusal of `status`. */
  refuse(status: number): void {
    this.status.resolve(status);
  }

  private async reply(success: unknown): Promise<Reply> {
    const status = await this.status.promise;
    return status === 200 ? { json: success } : { status, json: { error: 'refused' } };
  }
}

/** The sign-in screens under a real router and scope, starting at `location`, on a held account service. */
export async function renderAuthScreens(location: '/auth/login' | '/auth/register') {
  const service = await LoopbackService.start();
  onTestFinished(() => service.close());
  const account = new HeldAccountService(service);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a store setter named like a hook, not a hook
  SecureStorage.useStore(new MemoryKeyValueStore());
  const cubit = new AuthCubit(new AuthRepository(new HttpClient({ baseURL: service.origin })));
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
  return { account, cubit, router };
}
