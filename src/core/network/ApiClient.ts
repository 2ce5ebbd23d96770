import { config } from '#/config';
import type { FileSystemPort } from '#/platform/ports';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { HttpClient } from './HttpClient';
import { interceptorOnFirstUse } from './interceptorOnFirstUse';

/**
 * Where the service's cookies live: the browser's own jar, or ours in the documents directory of
 * `files` (in memory without it). The platform itself is one.
 */
export interface CookiePorts {
  cookies: 'managed' | 'browser';
  files?: FileSystemPort;
}

const SERVICE_TIMEOUT_MS = 8_000;

/** The one HTTP client of the service's REST interface, with the cookie and authorization interceptors. */
export class ApiClient {
  private static shared: ApiClient | undefined;

  readonly http: HttpClient;
  private initialized: Promise<void> | undefined;

  constructor(
    baseURL: string,
    timeouts: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {},
  ) {
    this.http = new HttpClient({
      baseURL,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      connectTimeoutMs: timeouts.connectTimeoutMs ?? SERVICE_TIMEOUT_MS,
      receiveTimeoutMs: timeouts.receiveTimeoutMs ?? SERVICE_TIMEOUT_MS,
    });
  }

  /** The shared instance, created on first use. */
  static get instance(): ApiClient {
    ApiClient.shared ??= new ApiClient(config.serviceOrigin);
    return ApiClient.shared;
  }

  /**
   * Opens the cookie store and attaches the cookie interceptor ahead of
   * everything added later; in a browser the requests carry credentials and
   * the browser's own jar does the work.
   */
  init(ports: CookiePorts): Promise<void> {
    this.initialized ??= this.attachCookies(ports);
    return this.initialized;
  }

  addAuthInterceptor(onLogout: () => Promise<void>): void {
    this.http.addInterceptor(
      interceptorOnFirstUse(() => import('./AuthInterceptor').then(({ AuthInterceptor }) => new AuthInterceptor(this.http, onLogout))),
    );
  }

  /** Synchronous up to the interceptor's attachment, so nothing added later can get ahead of it. */
  private async attachCookies({ cookies, files }: CookiePorts): Promise<void> {
    if (cookies === 'browser') {
      this.http.withCredentials = true;
      return;
    }
    // Loaded only where it is used: a browser and the Android shell, whose web view keeps the
    // cookies, leave the cookie library and its interceptor out of their download.
    const jar = import('./PersistentCookieJar').then(({ PersistentCookieJar }) =>
      files ? PersistentCookieJar.open(files) : PersistentCookieJar.inMemory(),
    );
    const interceptor = import('./CookieInterceptor').then(({ CookieInterceptor }) => new CookieInterceptor(jar, this.http.baseURL));
    // Attached now to keep its place first; start-up waits for its code below.
    this.http.addInterceptor(interceptorOnFirstUse(() => interceptor));
    await Promise.all([jar, interceptor]);
  }
}

export interface TestApiClientOptions {
  baseURL: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Keeps cookies in this file system's documents directory; an in-memory jar without it. */
  files?: FileSystemPort;
  /** 'browser' leaves cookies to a browser (requests with credentials, no jar of ours). */
  cookies?: 'managed' | 'browser';
  /** Runs after a failed refresh has wiped the store; by default it wipes the store again. */
  onLogout?: () => Promise<void>;
}

/** A fresh client on any origin with the same interceptors as the shared one, ready to use. */
export function createApiClient(options: TestApiClientOptions): ApiClient {
  const client = new ApiClient(options.baseURL, options);
  // A cookie store that cannot be opened fails each request instead.
  client.init({ cookies: options.cookies ?? 'managed', files: options.files }).catch(() => undefined);
  client.addAuthInterceptor(options.onLogout ?? (() => SecureStorage.deleteAll()));
  return client;
}
