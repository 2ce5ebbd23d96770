import { headerValue, withHeader } from './headers';
import type { HttpInterceptor, HttpResponse, RequestOptions } from './HttpClient';
import type { PersistentCookieJar } from './PersistentCookieJar';
import type { RequestError } from './RequestError';

function cookiePairs(header: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const part of header.split(';')) {
    const pair = part.trim();
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    pairs.set(equals < 0 ? pair : pair.slice(0, equals), pair);
  }
  return pairs;
}

/** The request's own cookies with the stored ones added; a stored cookie wins over a same-named one. */
function mergeCookies(existing: string | undefined, stored: string): string {
  const merged = cookiePairs(existing ?? '');
  for (const [name, pair] of cookiePairs(stored)) {
    merged.delete(name);
    merged.set(name, pair);
  }
  return [...merged.values()].join('; ');
}

/** Sends the stored cookies that match each request and keeps the cookies each response sets. */
export class CookieInterceptor implements HttpInterceptor {
  constructor(
    private readonly jar: Promise<PersistentCookieJar>,
    private readonly baseURL: string | undefined,
  ) {}

  async onRequest(request: RequestOptions): Promise<RequestOptions> {
    const stored = await (await this.jar).cookieHeader(this.urlOf(request));
    if (stored === '') return request;
    const cookie = mergeCookies(headerValue(request.headers, 'cookie'), stored);
    return { ...request, headers: withHeader(request.headers, 'cookie', cookie) };
  }

  async onResponse(response: HttpResponse<unknown>, request: RequestOptions): Promise<void> {
    await this.keep(response.headers, request);
  }

  /** Error answers set cookies too; the request's own failure is what the caller gets. */
  async onError(error: RequestError<RequestOptions>): Promise<RequestError<RequestOptions>> {
    if (error.response) {
      try {
        await this.keep(error.response.headers, error.requestOptions);
      } catch {
        // The cookie store's failure must not hide the request's.
      }
    }
    return error;
  }

  private async keep(headers: Record<string, string>, request: RequestOptions): Promise<void> {
    const lines = (headerValue(headers, 'set-cookie') ?? '').split('\n').filter((line) => line.trim() !== '');
    if (lines.length > 0) await (await this.jar).save(this.urlOf(request), lines);
  }

  private urlOf(request: RequestOptions): string {
    return new URL(request.path, this.baseURL).toString();
  }
}
