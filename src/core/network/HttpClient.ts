import { headerValue, mergeHeaders, withHeader, type HeaderMap } from './headers';
import { asRequestError, badResponseError, fromTransportFailure, unreached } from './requestFailure';
import { RequestError } from './RequestError';
import { RequestTimers } from '#/platform/RequestTimers';
import { decodeBody, headerRecord } from './responseBody';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Flags that travel with a request and that interceptors read. */
export interface RequestExtra {
  /** No "Authorization" header is added. */
  skipAuth?: boolean;
  /** A 401 answer does not start a token refresh. */
  skipAuthRefresh?: boolean;
  readonly [flag: string]: unknown;
}

/** Per-request settings of get, post, patch and delete. */
export interface RequestConfig {
  headers?: HeaderMap;
  extra?: RequestExtra;
  /** Overrides the client's connect time-out for this request. */
  connectTimeoutMs?: number;
  /** Overrides the client's receive time-out for this request. */
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
}

/** A complete request; a failed one is carried by its RequestError and can be fetched again as it is. */
export interface RequestOptions extends RequestConfig {
  method: HttpMethod;
  /** Relative to the client's base address, or a full address. */
  path: string;
  /** Text is sent as it is; any other value as JSON. */
  body?: unknown;
}

export interface HttpResponse<T> {
  status: number;
  /** JSON bodies decoded, any other body as text. */
  data: T;
  /** Lower-case names; several Set-Cookie lines are joined by newlines. */
  headers: Record<string, string>;
}

/**
 * Hooks around every request of one client. Requests, responses and errors pass
 * the interceptors in the order they were added.
 */
export interface HttpInterceptor {
  onRequest?(request: RequestOptions): Promise<RequestOptions>;
  onResponse?(response: HttpResponse<unknown>, request: RequestOptions): Promise<void>;
  /** A response answers the caller and ends the chain; an error goes on to the next interceptor. */
  onError?(error: RequestError<RequestOptions>): Promise<HttpResponse<unknown> | RequestError<RequestOptions>>;
}

export interface HttpClientOptions {
  baseURL?: string;
  /** Sent with every request unless the request sets the same header. */
  headers?: HeaderMap;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Lets a browser send its own cookies for the service (cross-origin requests with credentials). */
  withCredentials?: boolean;
}

function encodeBody(body: unknown): string | undefined {
  if (body === undefined) return undefined;
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/** A full address as it is; a path joined to the base address with one slash between. */
function addressOf(path: string, baseURL: string | undefined): string {
  if (baseURL === undefined || /^[a-z][a-z\d+\-.]*:\/\//i.test(path)) return path;
  return `${baseURL.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** The whole body as text; every piece restarts the receive time-out. */
async function readText(response: Response, timers: RequestTimers): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await timers.race(reader.read());
      if (done) return text + decoder.decode();
      timers.dataArrived();
      text += decoder.decode(value, { stream: true });
    }
  } catch (failure) {
    reader.cancel().catch(() => undefined);
    throw failure;
  }
}

/**
 * The HTTP client of the app on the platform's fetch (patched into native requests inside the
 * Android shell), every failure a RequestError.
 */
export class HttpClient {
  private readonly interceptors: HttpInterceptor[] = [];
  private sendsCredentials: boolean;

  constructor(private readonly options: HttpClientOptions = {}) {
    this.sendsCredentials = options.withCredentials ?? false;
  }

  get baseURL(): string | undefined {
    return this.options.baseURL;
  }

  get withCredentials(): boolean {
    return this.sendsCredentials;
  }

  set withCredentials(value: boolean) {
    this.sendsCredentials = value;
  }

  addInterceptor(interceptor: HttpInterceptor): void {
    this.interceptors.push(interceptor);
  }

  get<T = unknown>(path: string, config?: RequestConfig): Promise<HttpResponse<T>> {
    return this.fetch<T>({ ...config, method: 'GET', path });
  }

  post<T = unknown>(path: string, body?: unknown, config?: RequestConfig): Promise<HttpResponse<T>> {
    return this.fetch<T>({ ...config, method: 'POST', path, body });
  }

  patch<T = unknown>(path: string, body?: unknown, config?: RequestConfig): Promise<HttpResponse<T>> {
    return this.fetch<T>({ ...config, method: 'PATCH', path, body });
  }

  delete<T = unknown>(path: string, config?: RequestConfig): Promise<HttpResponse<T>> {
    return this.fetch<T>({ ...config, method: 'DELETE', path });
  }

  /** Sends a complete request through every interceptor; used to send a failed request again. */
  async fetch<T = unknown>(request: RequestOptions): Promise<HttpResponse<T>> {
    let sent: RequestOptions = { ...request, headers: mergeHeaders(this.options.headers, request.headers) };
    try {
      for (const interceptor of this.interceptors) {
        if (interceptor.onRequest) sent = await interceptor.onRequest(sent);
      }
      const response = await this.send(sent);
      for (const interceptor of this.interceptors) {
        if (interceptor.onResponse) await interceptor.onResponse(response, sent);
      }
      return response as HttpResponse<T>;
    } catch (failure) {
      return (await this.handleError(asRequestError(failure, sent))) as HttpResponse<T>;
    }
  }

  private async handleError(first: RequestError<RequestOptions>): Promise<HttpResponse<unknown>> {
    let error = first;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onError) continue;
      let outcome: HttpResponse<unknown> | RequestError<RequestOptions>;
      try {
        outcome = await interceptor.onError(error);
      } catch (failure) {
        outcome = asRequestError(failure, error.requestOptions);
      }
      if (!(outcome instanceof RequestError)) return outcome;
      error = outcome;
    }
    throw error;
  }

  /** A JSON body says so unless the request names its own type. */
  private wireHeaders(request: RequestOptions): Record<string, string> {
    const json = request.body !== undefined && typeof request.body !== 'string';
    if (json && headerValue(request.headers, 'content-type') === undefined) {
      return withHeader(request.headers, 'Content-Type', 'application/json');
    }
    return { ...request.headers };
  }

  private async send(request: RequestOptions): Promise<HttpResponse<unknown>> {
    const timers = new RequestTimers(
      request.connectTimeoutMs ?? this.options.connectTimeoutMs,
      request.receiveTimeoutMs ?? this.options.receiveTimeoutMs,
      request.signal,
    );
    try {
      const response = await timers.race(
        fetch(addressOf(request.path, this.options.baseURL), {
          method: request.method,
          headers: this.wireHeaders(request),
          body: encodeBody(request.body),
          signal: timers.signal,
          credentials: this.sendsCredentials ? 'include' : 'same-origin',
        }).catch((failure: unknown) => {
          throw unreached(failure);
        }),
      );
      timers.dataArrived();
      const text = await readText(response, timers);
      const headers = headerRecord(response.headers);
      if (!response.ok) {
        let data: unknown = text;
        try {
          data = decodeBody(text, headers);
        } catch {
          // A broken error body stays text; the status is what counts.
        }
        throw badResponseError(request, { status: response.status, data, headers });
      }
      let data: unknown;
      try {
        data = decodeBody(text, headers);
      } catch (failure) {
        throw new RequestError('unknown', `The response body is not valid JSON: ${String(failure)}`, request, undefined, failure);
      }
      return { status: response.status, data, headers };
    } catch (failure) {
      throw fromTransportFailure(failure, request, timers);
    } finally {
      timers.stop();
    }
  }
}
