/*
 * Checks which browser origins the service answers and when it sets its visitor cookie. One
 * service, started with the web app's origin, is shared by the tests, which send plain requests
 * and read the status and headers. A refused origin shows up as a missing
 * access-control-allow-origin header, because blocking the page is the browser's part.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testService';

const webOrigin = 'http://127.0.0.1:5173';

describe('calls from the browser app', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService({ webOrigin });
  });
  afterAll(() => service.stop());

  // Asks what a browser asks before a cross-origin POST that carries an authorization header and a
  // JSON body.
  const preflight = (path: string, origin: string) =>
    service.call('OPTIONS', path, {
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });

  it('lets the web app call with credentials, and nobody else', async () => {
    const allowed = await preflight('/api/v1/vpn-keys', webOrigin);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(webOrigin);
    expect(allowed.headers.get('access-control-allow-credentials')).toBe('true');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(allowed.headers.get('access-control-allow-methods')).toMatch(/PATCH/);

    const twin = await preflight('/api/v1/vpn-keys', 'http://localhost:5173');
    expect(twin.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(twin.headers.get('access-control-allow-credentials')).toBe('true');
    const otherPort = await preflight('/api/v1/vpn-keys', 'http://localhost:5174');
    expect(otherPort.headers.get('access-control-allow-origin')).toBeNull();

    const stranger = await preflight('/api/v1/vpn-keys', 'http://evil.example');
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
    // A plain GET is sent without a preflight, so the header has to be missing from the answer
    // itself too.
    const strangerGet = await service.call('GET', '/api/v1/app/version', { headers: { origin: 'http://evil.example' } });
    expect(strangerGet.headers.get('access-control-allow-origin')).toBeNull();

    // A passed preflight is not enough: the page can read the real answer only if that carries the
    // header as well.
    const login = await service.call('POST', '/api/v1/auth/login', {
      body: { email: service.demo.email, password: service.demo.password },
      headers: { origin: webOrigin },
    });
    expect(login.headers.get('access-control-allow-origin')).toBe(webOrigin);
  });

  it('opens the geolocation stand-in to any origin, without credentials', async () => {
    const response = await service.call('GET', '/json/?fields=status', { headers: { origin: 'http://anywhere.example' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('sets its visitor cookie once, and not again while the cookie comes back', async () => {
    const first = await service.call('GET', '/api/v1/app/version');
    // Drops the attributes after the first ";", leaving the name=value pair that a Cookie header
    // sends back.
    const cookie = first.headers.get('set-cookie')!.split(';')[0]!;
    expect(cookie).toMatch(/^zv_visitor=[0-9a-f]{24}$/);
    const second = await service.call('GET', '/api/v1/app/version', { headers: { cookie } });
    expect(second.headers.get('set-cookie')).toBeNull();
  });
});
