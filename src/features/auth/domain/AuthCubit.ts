import { RequestError } from '#/core/network/RequestError';
import { StateHolder } from '#/core/state/StateHolder';
import { SecureStorage } from '#/core/storage/SecureStorage';
import type { AuthRepository } from '#/features/auth/data/AuthRepository';
import {
  AuthAuthenticated,
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthOffline,
  AuthRegistered,
  AuthUnauthenticated,
  type AuthState,
} from './AuthState';
import { failureText, isNetworkError } from './failures';

const MESSAGE_RULES: readonly (readonly [(text: string) => boolean, string])[] = [
  [(t) => t.includes('401'), 'Неверный email или пароль'],
  [(t) => t.includes('Invalid'), 'Неверный email или пароль'],
  [(t) => t.includes('409'), 'Пользователь уже существует'],
  [(t) => t.includes('already'), 'Пользователь уже существует'],
  [(t) => t.includes('SocketException'), 'Нет подключения к сети'],
  [(t) => t.includes('connection'), 'Нет подключения к сети'],
  [(t) => t.includes('type') && t.includes('is not a subtype'), 'Ошибка сервера. Попробуйте позже'],
];

/** What a session check found, and whether the stored session is to be wiped. */
interface SessionVerdict {
  next: AuthState;
  wipe: boolean;
}

/** The session: checked at start (also offline), signed in, registered, signed out. */
export class AuthCubit extends StateHolder<AuthState> {
  constructor(private readonly repository: AuthRepository) {
    super(new AuthInitial());
  }

  async checkAuth(): Promise<void> {
    await this.beginCheckAuth()();
  }

  /**
   * Sends the session check's request now and returns the step that acts on its answer, as
   * `checkAuth` does: so the request can travel alongside another one whose answer comes first.
   * Nothing changes (state or store) before that step runs. `storedToken` is the stored access
   * token's read when start-up has sent it already.
   */
  beginCheckAuth(storedToken: Promise<string | null> = SecureStorage.getAccessToken()): () => Promise<void> {
    const verdict = this.sessionVerdict(storedToken);
    return async () => this.actOn(await verdict);
  }

  /** Re-checks an offline session, e.g. once the tunnel is up. */
  async verifyOnline(): Promise<void> {
    if (!(this.state instanceof AuthOffline)) return;
    await this.confirmSession();
  }

  async login(email: string, password: string): Promise<void> {
    this.emit(new AuthLoading());
    try {
      this.emit(new AuthAuthenticated(await this.repository.login(email, password)));
    } catch (failure) {
      this.emit(new AuthError(AuthCubit.extractMessage(failure)));
    }
  }

  async register(email: string, password: string, referralCode?: string | null): Promise<void> {
    this.emit(new AuthLoading());
    try {
      await this.repository.register(email, password, referralCode);
      this.emit(new AuthRegistered());
    } catch (failure) {
      this.emit(new AuthError(AuthCubit.extractMessage(failure)));
    }
  }

  async logout(): Promise<void> {
    await this.repository.logout();
    this.emit(new AuthUnauthenticated());
  }

  private async confirmSession(): Promise<void> {
    await this.actOn(await this.confirmedSession());
  }

  private async actOn({ next, wipe }: SessionVerdict): Promise<void> {
    if (wipe) await SecureStorage.deleteAll();
    this.emit(next);
  }

  private async sessionVerdict(storedToken: Promise<string | null>): Promise<SessionVerdict> {
    if ((await storedToken) === null) return { next: new AuthUnauthenticated(), wipe: false };
    return this.confirmedSession();
  }

  /** A session the service refused is wiped; an outage or a lost network keeps it, offline. */
  private async confirmedSession(): Promise<SessionVerdict> {
    try {
      return { next: new AuthAuthenticated(await this.repository.getMe()), wipe: false };
    } catch (failure) {
      return AuthCubit.keepsSession(failure)
        ? { next: new AuthOffline(), wipe: false }
        : { next: new AuthUnauthenticated(), wipe: true };
    }
  }

  /** An outage of the service (5xx) is no verdict on the session, just as a lost network is not. */
  private static keepsSession(failure: unknown): boolean {
    if (isNetworkError(failure)) return true;
    const status = failure instanceof RequestError ? failure.response?.status : undefined;
    return status !== undefined && status >= 500 && status <= 599;
  }

  private static extractMessage(failure: unknown): string {
    const text = failureText(failure);
    return MESSAGE_RULES.find(([matches]) => matches(text))?.[1] ?? 'Произошла ошибка. Попробуйте позже';
  }
}
