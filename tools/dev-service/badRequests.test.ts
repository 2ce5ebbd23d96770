import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testService';

interface BadRequest {
  name: string;
  method: string;
  /** ":key" is replaced by one of the demo account's keys, ":other" by a key of another account. */
  path: string;
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
  signedIn?: boolean;
  token?: string;
  status: number;
  error: string;
}

const oversized = JSON.stringify({ email: 'demo@example.com', password: 'x'.repeat(70 * 1024) });

const cases: BadRequest[] = [
  { name: 'malformed JSON', method: 'POST', path: '/api/v1/auth/login', raw: '{"email": "demo@', status: 400, error: 'invalid_json' },
  { name: 'a JSON array for an object', method: 'POST', path: '/api/v1/auth/login', raw: '[]', status: 400, error: 'invalid_request' },
  { name: 'no body at all', method: 'POST', path: '/api/v1/auth/login', raw: '', status: 400, error: 'invalid_request' },
  { name: 'a missing member', method: 'POST', path: '/api/v1/auth/login', body: { email: 'demo@example.com' }, status: 400, error: 'invalid_request' },
  { name: 'a number for the e-mail', method: 'POST', path: '/api/v1/auth/login', body: { email: 12, password: 'demo12345' }, status: 400, error: 'invalid_request' },
  { name: 'an oversized body', method: 'POST', path: '/api/v1/auth/login', raw: oversized, status: 400, error: 'body_too_large' },
  { name: 'a form body for JSON', method: 'POST', path: '/api/v1/auth/login', raw: 'email=a', headers: { 'content-type': 'text/plain' }, status: 415, error: 'unsupported_media_type' },
  { name: 'no e-mail address', method: 'POST', path: '/api/v1/auth/register', body: { email: 'not-an-address', password: 'long-enough' }, status: 400, error: 'invalid_email' },
  { name: 'a short password', method: 'POST', path: '/api/v1/auth/register', body: { email: 'short@example.com', password: '123' }, status: 400, error: 'weak_password' },
  { name: 'a number as referral code', method: 'POST', path: '/api/v1/auth/register', body: { email: 'ref@example.com', password: 'long-enough', referralCode: 7 }, status: 400, error: 'invalid_request' },
  { name: 'a number as refresh token', method: 'POST', path: '/api/v1/auth/refresh', body: { refreshToken: 42 }, status: 400, error: 'invalid_request' },
  { name: 'a null refresh token', method: 'POST', path: '/api/v1/auth/refresh', body: { refreshToken: null }, status: 401, error: 'invalid_refresh_token' },
  { name: 'an unknown refresh token', method: 'POST', path: '/api/v1/auth/refresh', body: { refreshToken: 'made-up' }, status: 401, error: 'invalid_refresh_token' },
  { name: 'no access token', method: 'GET', path: '/api/v1/auth/me', status: 401, error: 'unauthorized' },
  { name: 'a forged access token', method: 'GET', path: '/api/v1/vpn-keys', token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl', status: 401, error: 'unauthorized' },
  { name: 'a number as key label', method: 'POST', path: '/api/v1/vpn-keys', body: { label: 5 }, signedIn: true, status: 400, error: 'invalid_request' },
  { name: 'a label too long', method: 'POST', path: '/api/v1/vpn-keys', body: { label: 'x'.repeat(65) }, signedIn: true, status: 400, error: 'invalid_request' },
  { name: 'a label with a lone surrogate', method: 'POST', path: '/api/v1/vpn-keys', raw: '{"label":"a\\ud800b"}', signedIn: true, status: 400, error: 'invalid_request' },
  { name: 'an unknown server', method: 'POST', path: '/api/v1/vpn-keys', body: { serverId: 'xx-nowhere-01' }, signedIn: true, status: 400, error: 'unknown_server' },
  { name: 'a rename without label', method: 'PATCH', path: '/api/v1/vpn-keys/:key', body: {}, signedIn: true, status: 400, error: 'invalid_request' },
  { name: 'a rename to a lone surrogate', method: 'PATCH', path: '/api/v1/vpn-keys/:key', raw: '{"label":"\\udfff"}', signedIn: true, status: 400, error: 'invalid_request' },
  { name: 'a rename to null', method: 'PATCH', path: '/api/v1/vpn-keys/:key', body: { label: null }, signedIn: true, status: 400, error: 'invalid_request' },
  { name: 'someone else’s key', method: 'POST', path: '/api/v1/vpn-keys/:other/rotate', signedIn: true, status: 404, error: 'not_found' },
  { name: 'a key that does not exist', method: 'GET', path: '/api/v1/vpn-keys/..%2F..%2Fetc/config', signedIn: true, status: 404, error: 'not_found' },
  { name: 'a password change without the new one', method: 'POST', path: '/api/v1/auth/change-password', body: { oldPassword: 'demo12345' }, signedIn: true, status: 400, error: 'invalid_request' },
  { name: 'a path that does not decode', method: 'GET', path: '/api/v1/vpn-keys/%E0%A4%A/config', signedIn: true, status: 400, error: 'bad_request' },
  { name: 'an unknown path', method: 'GET', path: '/api/v1/nothing-here', status: 404, error: 'not_found' },
];

describe('bad requests get a JSON error, never a 500', () => {
  let service: TestService;
  let token: string;
  let keyId: string;
  let otherKeyId: string;

  beforeAll(async () => {
    service = await startTestService();
    token = (await service.signIn(service.demo.email, service.demo.password)).accessToken;
    const keys = (await (await service.call('GET', '/api/v1/vpn-keys', { token })).json()) as { id: string }[];
    keyId = keys[0]!.id;
    const other = await service.signIn(service.otherAccounts.expired, service.demo.password);
    const otherKeys = (await (await service.call('GET', '/api/v1/vpn-keys', { token: other.accessToken })).json()) as { id: string }[];
    otherKeyId = otherKeys[0]!.id;
  });
  afterAll(() => service.stop());

  it.each(cases)('$name: $status $error', async (bad) => {
    const path = bad.path.replace(':key', keyId).replace(':other', otherKeyId);
    const response = await service.call(bad.method, path, {
      body: bad.body,
      raw: bad.raw,
      headers: bad.headers,
      token: bad.token ?? (bad.signedIn ? token : undefined),
    });
    expect(response.status).toBe(bad.status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({ error: bad.error, message: expect.any(String) });
  });

  it('leaves the data as it was', async () => {
    const keys = (await (await service.call('GET', '/api/v1/vpn-keys', { token })).json()) as { id: string; label: string }[];
    expect(keys.map((key) => key.label)).toEqual(['Телефон', 'Ноутбук']);
    await service.signIn(service.demo.email, service.demo.password);
  });
});

describe('sign-in attempts are limited', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService({ loginLimits: { maxFailuresPerEmail: 3, maxFailuresPerAddress: 5, windowSeconds: 600 } });
  });
  afterAll(() => service.stop());

  it('answers 429 past the limit for the e-mail, even to the right password, then for the address', async () => {
    const login = (email: string, password: string) => service.call('POST', '/api/v1/auth/login', { body: { email, password } });
    for (let attempt = 0; attempt < 3; attempt += 1) expect((await login(service.demo.email, 'wrong')).status).toBe(401);
    const limited = await login(service.demo.email, service.demo.password);
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await limited.json()).toMatchObject({ error: 'too_many_attempts' });

    // Another e-mail still works until the address has used up its own allowance.
    expect((await login(service.otherAccounts.expired, service.demo.password)).status).toBe(200);
    for (let attempt = 0; attempt < 2; attempt += 1) expect((await login(service.otherAccounts.expired, 'wrong')).status).toBe(401);
    expect((await login(service.otherAccounts.withoutSubscription, service.demo.password)).status).toBe(429);
  });
});

describe('a request whose body never completes', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService({ requestTimeoutMs: 300 });
  });
  afterAll(() => service.stop());

  it('loses its socket once the request time-out has passed, and the service keeps answering', async () => {
    const socket = connect(service.port, '127.0.0.1');
    const answer: string[] = [];
    socket.on('data', (chunk: Buffer) => answer.push(chunk.toString('latin1')));
    const outcome = new Promise<string>((resolve) => {
      socket.once('close', () => resolve('closed'));
      setTimeout(() => resolve('still open'), 5000);
    });
    socket.write('POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":');
    expect(await outcome).toBe('closed');
    socket.destroy();
    expect(answer.join('')).toMatch(/^(HTTP\/1\.1 408|$)/);
    expect((await service.call('GET', '/api/v1/app/version')).status).toBe(200);
  });
});
