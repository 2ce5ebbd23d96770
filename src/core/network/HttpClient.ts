import axios, { type AxiosInstance } from 'axios';
import { headerValue, mergeHeaders, withHeader, type HeaderMap } from './headers';
import { asRequestError, fromTransportFailure } from './requestFailure';
import { RequestError } from './RequestError';
import { RequestTimers } from './RequestTimers';
import { decodeBody, toHeaderRecord } from './responseBody';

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

const passThrough = (data: unknown): unknown => data;

function encodeBody(body: unknown): string | undefined {
  if (body === undefined) return undefined;
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/** The HTTP client of the app: axios underneath, every failure a RequestError. */
export class HttpClient {
  private readonly axios: AxiosInstance;
  private readonly interceptors: HttpInterceptor[] = [];

  constructor(private readonly options: HttpClientOptions = {}) {
    this.axios = axios.create({
      baseURL: options.baseURL,
      withCredentials: options.withCredentials ?? false,
      responseType: 'text',
      transformRequest: [passThrough],
      transformResponse: [passThrough],
      validateStatus: (status) => status >= 200 && status < 300,
      proxy: false,
      maxRedirects: 5,
    });
  }

  get baseURL(): string | undefined {
    return this.options.baseURL;
  }

  get withCredentials(): boolean {
    return this.axios.defaults.withCredentials ?? false;
  }

  set withCredentials(value: boolean) {
    this.axios.defaults.withCredentials = value;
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
      const response = await this.axios.request<string>({
        method: request.method,
        url: request.path,
        data: encodeBody(request.body),
        headers: this.wireHeaders(request),
        signal: timers.signal,
        onDownloadProgress: timers.dataArrived,
        transport: timers.nodeTransport(),
      });
      const headers = toHeaderRecord(response.headers);
      const text = typeof response.data === 'string' ? response.data : String(response.data ?? '');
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
