/** Starts throwaway services for the tests beside this file. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DevServiceOptions } from './DevServiceOptions';
import { startDevService, type DevService } from './startDevService';

/**
 * A running service together with shortcuts for calling it over HTTP. Whoever starts one must call
 * stop, not just close, to have its temporary directory removed as well.
 */
export interface TestService extends DevService {
  /**
   * raw is sent exactly as given and wins over body, which allows a test to post broken JSON under
   * a JSON content type.
   */
  call(method: string, path: string, options?: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> }): Promise<Response>;
  /** Signs in and returns the tokens. */
  signIn(email: string, password: string): Promise<{ accessToken: string; refreshToken: string; user: { id: string } }>;
  /**
   * The path is relative to the control prefix: "/faults" is sent to "/__control/faults".
   */
  control(method: string, path: string, body?: unknown): Promise<Response>;
  stop(): Promise<void>;
}

/**
 * Starts on a free port with the VPN off unless the options say otherwise. dataDir comes last in
 * the spread, so the directory chosen above is the one used.
 */
export async function startTestService(options: DevServiceOptions = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zorvi-dev-service-'));
  const service = await startDevService({ host: '127.0.0.1', port: 0, vpn: false, ...options, dataDir });

  // The caller's headers are spread last and can replace the content type or authorization set
  // here. Redirects are not followed, so a test sees the 3xx answer itself.
  const call: TestService['call'] = (method, path, { body, raw, token, headers = {} } = {}) =>
    fetch(`${service.url}${path}`, {
      method,
      headers: {
        ...(body !== undefined || raw !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
      redirect: 'manual',
    });

  return {
    ...service,
    call,
    // Throws on any status but 200, so a test fails at the sign-in and not later on missing
    // tokens. To test a refused sign-in, use call.
    async signIn(email, password) {
      const response = await call('POST', '/api/v1/auth/login', { body: { email, password } });
      if (response.status !== 200) throw new Error(`sign-in of ${email} answered ${response.status}`);
      return (await response.json()) as Awaited<ReturnType<TestService['signIn']>>;
    },
    control: (method, path, body) => call(method, `/__control${path}`, { body, token: service.controlToken }),
    // Closing first matters because the open database lives in the directory about to be deleted.
    async stop() {
      await service.close();
      // A directory passed in by the caller is left alone, so a test can start a second service on
      // the same data.
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The billing page as a browser would use it: sign in, read the form's token, post forms. */
export class BillingPageClient {
  constructor(
    private readonly url: string,
    /** Sent as Origin with every form post; none when absent, as from a client that is no browser. */
    private readonly origin?: string,
    private readonly cookies = new Map<string, string>(),
  ) {}

  /** This browser's cookies on a form that a page of `origin` posts. */
  postingFrom(origin: string): BillingPageClient {
    // Hands over the same Map, not a copy: a cookie that either client receives or loses changes
    // for both.
    return new BillingPageClient(this.url, origin, this.cookies);
  }

  /** Opens the sign-in page first for its form token, as a browser would. */
  async signIn(email: string, password: string, csrf?: string): Promise<Response> {
    // A token passed in skips loading the page, which lets a test post a wrong or stale one.
    return this.post('/dashboard/billing/sign-in', { csrf: csrf ?? (await this.csrf()), email, password });
  }

  async page(): Promise<string> {
    const response = await fetch(`${this.url}/dashboard/billing`, { headers: { cookie: this.cookieHeader() } });
    // Cookies set along with the page are kept, so that the form post sends them back with the
    // token read from it.
    this.keepCookies(response);
    return response.text();
  }

  async csrf(): Promise<string> {
    // Takes the value from the first field whose name and value attributes stand in exactly this
    // order; changed markup ends in the error below.
    const token = /name="csrf" value="([^"]+)"/.exec(await this.page())?.[1];
    if (!token) throw new Error('the billing page shows no form token');
    return token;
  }

  async choosePlan(planId: string, csrf?: string): Promise<Response> {
    return this.post('/dashboard/billing/plan', { csrf: csrf ?? (await this.csrf()), planId });
  }

  /**
   * Every form goes through here. Redirects are left unfollowed because the cookies of a
   * redirecting answer could not be read once fetch had moved on.
   */
  async post(path: string, fields: Record<string, string>): Promise<Response> {
    const response = await fetch(`${this.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: this.cookieHeader(),
        ...(this.origin === undefined ? {} : { origin: this.origin }),
      },
      body: new URLSearchParams(fields).toString(),
      redirect: 'manual',
    });
    this.keepCookies(response);
    return response;
  }

  /**
   * Joins the pairs as a browser does, e.g. "a=1; b=2"; with no cookies it is an empty string.
   */
  private cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  private keepCookies(response: Response): void {
    // getSetCookie returns one entry per header, whereas get would join them with commas, which
    // also occur inside cookie dates.
    for (const cookie of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = cookie.split(';');
      const [name = '', value = ''] = pair.trim().split('=');
      // An empty value or Max-Age=0 is how a server removes a cookie: "sid=; Path=/" deletes sid,
      // while "sid=abc; Path=/" stores abc.
      if (value === '' || attributes.some((attribute) => attribute.trim().toLowerCase() === 'max-age=0')) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
}
