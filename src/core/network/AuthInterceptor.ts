import { SecureStorage } from '#/core/storage/SecureStorage';
import { ApiEndpoints } from './ApiEndpoints';
import { headerValue, withHeader } from './headers';
import type { HttpClient, HttpInterceptor, HttpResponse, RequestOptions } from './HttpClient';
import { asRequestError } from './requestFailure';
import { RequestError } from './RequestError';

type Failure = RequestError<RequestOptions>;

type RefreshOutcome =
  | { kind: 'refreshed'; accessToken: string }
  /** The store was wiped and the on-logout action ran. */
  | { kind: 'ended' }
  /** No verdict from the service (no answer, a 408, 429 or 5xx, a local failure): the session stays. */
  | { kind: 'failed'; error: Failure };

/** One refresh, shared by every request that got 401 with the same token. */
interface Refresh {
  sentToken: string | null;
  outcome: Promise<RefreshOutcome>;
  settled: RefreshOutcome | undefined;
}

const BEARER = 'Bearer ';

/** The service's verdict that the refresh token is no good; anything else (408, 429, 5xx) means "try later". */
const REFUSALS: ReadonlySet<number> = new Set([400, 401, 403]);

const refreshRequest: RequestOptions = {
  method: 'POST',
  path: ApiEndpoints.refresh,
  extra: { skipAuth: true, skipAuthRefresh: true },
};

function bearerToken(request: RequestOptions): string | null {
  const value = headerValue(request.headers, 'authorization');
  return value?.startsWith(BEARER) ? value.slice(BEARER.length) : null;
}

function newTokens(body: unknown): { accessToken: string; refreshToken: string | null } | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { accessToken, refreshToken } = body as Record<string, unknown>;
  if (typeof accessToken !== 'string') return null;
  if (refreshToken !== undefined && refreshToken !== null && typeof refreshToken !== 'string') return null;
  return { accessToken, refreshToken: refreshToken ?? null };
}

/**
 * Puts the stored access token on requests and, when the service answers 401,
 * refreshes the tokens once for all waiting requests and sends each again.
 * Only the service's own refusal ends the session; a failure to reach it keeps
 * the store so that a bad network never signs anyone out.
 */
export class AuthInterceptor implements HttpInterceptor {
  private current: Refresh | undefined;

  constructor(
    private readonly client: HttpClient,
    private readonly onLogout: () => Promise<void>,
  ) {}

  async onRequest(request: RequestOptions): Promise<RequestOptions> {
    if (request.extra?.skipAuth === true) return request;
    const token = await SecureStorage.getAccessToken();
    return { ...request, headers: withHeader(request.headers, 'Authorization', token === null ? undefined : BEARER + token) };
  }

  async onError(error: Failure): Promise<HttpResponse<unknown> | Failure> {
    if (error.response?.status !== 401 || error.requestOptions.extra?.skipAuthRefresh === true) return error;

    const refresh = this.refreshFor(bearerToken(error.requestOptions));
    const outcome = await refresh.outcome;
    if (outcome.kind === 'ended') return error;
    if (outcome.kind === 'failed') return this.onBehalfOf(error, outcome.error);

    const again: RequestOptions = {
      ...error.requestOptions,
      headers: withHeader(error.requestOptions.headers, 'Authorization', BEARER + outcome.accessToken),
      extra: { ...error.requestOptions.extra, skipAuthRefresh: true },
    };
    try {
      return await this.client.fetch(again);
    } catch (failure) {
      const repeated = asRequestError(failure, again);
      if (repeated.response?.status !== 401) return repeated;
      const ended = await this.endSessionOf(refresh);
      return ended.kind === 'failed' ? this.onBehalfOf(error, ended.error) : error;
    }
  }

  /**
   * The refresh's failure as the caller's own request error, so the caller keeps
   * its request and never holds the refresh request with its token.
   */
  private onBehalfOf(caller: Failure, failure: Failure): Failure {
    return new RequestError(failure.kind, failure.message, caller.requestOptions, failure.response, failure.error ?? failure);
  }

  /**
   * Joins the refresh in progress, or the finished one started for the same
   * token (its tokens are already stored), or starts a new one.
   */
  private refreshFor(sentToken: string | null): Refresh {
    const current = this.current;
    if (current && (current.settled === undefined || (current.sentToken === sentToken && current.settled.kind !== 'failed'))) {
      return current;
    }
    const refresh: Refresh = { sentToken, outcome: Promise.resolve({ kind: 'ended' }), settled: undefined };
    refresh.outcome = this.refresh().then((outcome) => {
      refresh.settled = outcome;
      return outcome;
    });
    this.current = refresh;
    return refresh;
  }

  private async refresh(): Promise<RefreshOutcome> {
    let body: unknown;
    try {
      const refreshToken = await SecureStorage.getRefreshToken();
      body = (await this.client.fetch({ ...refreshRequest, body: { refreshToken } })).data;
    } catch (failure) {
      const error = asRequestError(failure, refreshRequest);
      const status = error.response?.status;
      return status !== undefined && REFUSALS.has(status) ? this.endSession() : { kind: 'failed', error };
    }

    const tokens = newTokens(body);
    if (!tokens) return this.endSession();
    try {
      await SecureStorage.saveAccessToken(tokens.accessToken);
      if (tokens.refreshToken !== null) await SecureStorage.saveRefreshToken(tokens.refreshToken);
    } catch (failure) {
      return { kind: 'failed', error: asRequestError(failure, refreshRequest) };
    }
    return { kind: 'refreshed', accessToken: tokens.accessToken };
  }

  /** Ends the session a refresh had renewed, once however many re-sent requests get 401 again. */
  private async endSessionOf(refresh: Refresh): Promise<RefreshOutcome> {
    const ending = refresh.outcome.then((outcome) => (outcome.kind === 'refreshed' ? this.endSession() : outcome));
    refresh.outcome = ending;
    const outcome = await ending;
    refresh.settled = outcome;
    return outcome;
  }

  private async endSession(): Promise<RefreshOutcome> {
    try {
      await SecureStorage.deleteAll();
      await this.onLogout();
      return { kind: 'ended' };
    } catch (failure) {
      return { kind: 'failed', error: asRequestError(failure, refreshRequest) };
    }
  }
}
