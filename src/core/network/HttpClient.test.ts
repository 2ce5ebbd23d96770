/*
 * Runs HttpClient against a loopback server that is started once for all tests and closed at the
 * end, then feeds made-up transport failures straight to fromTransportFailure. The server's routes
 * either repeat what arrived or answer as the query asks, so a test picks its own response through
 * the address. Failing requests go through one helper that hands back the RequestError, whose
 * kind, response and text are then compared. The text matters as much as the kind, because message
 * rules search it for words and digits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackService, type ReceivedRequest, type Route } from '#/testing/LoopbackService';
import { HttpClient, type RequestOptions } from './HttpClient';
import { fromTransportFailure } from './requestFailure';
import { RequestError } from './RequestError';

let server: LoopbackService;
let client: HttpClient;
/**
 * Counts requests to /flaky over the whole run: the first gets 503, later ones 200. A second test
 * that needs the 503 would have to reset it.
 */
let flaky = 0;

beforeAll(async () => {
  // Splitting at "?" keeps the whole query because URLSearchParams encodes a "?" inside a value as
  // %3F, as in the vless row below.
  const query = (request: ReceivedRequest) => new URLSearchParams(request.url.split('?')[1]);
  // Sends back what reached the server, so assertions look at the wire and not at the client's own
  // objects.
  const echo: Route = (request) => ({ json: { method: request.method, body: request.text, headers: request.headers } });
  server = (await LoopbackService.start())
    .on('GET', '/typed', (request) => ({ text: query(request).get('body') ?? '', contentType: query(request).get('type') ?? '' }))
    .on('POST', '/echo', echo)
    .on('PATCH', '/echo', echo)
    .on('DELETE', '/echo', echo)
    .on('GET', '/status', (request) => ({ status: Number(query(request).get('code')), text: '{"detail":"nope"}', contentType: 'application/json' }))
    .on('GET', '/flaky', () => ({ status: flaky++ === 0 ? 503 : 200, text: 'second time lucky' }))
    .on('GET', '/hang', { hang: true })
    .otherwise({ status: 404, text: '' });
  client = new HttpClient({ baseURL: server.origin, headers: { Accept: 'application/json' } });
});

afterAll(() => server.close());

/**
 * Turns an expected rejection into a value. A request that succeeds fails the test through the
 * throw at the end, which stands outside the try so that this catch does not swallow it.
 */
async function failure(promise: Promise<unknown>): Promise<RequestError<RequestOptions>> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(RequestError);
    return error as RequestError<RequestOptions>;
  }
  throw new Error('the request succeeded');
}

describe('response bodies', () => {
  // The content type decides the decoding, not the look of the body: '{"looks":"like json"}' as
  // text/plain stays a string, while an empty JSON body becomes null.
  it.each([
    ['application/json', '{"a":[1,2]}', { a: [1, 2] }],
    ['application/json; charset=utf-8', '"text in JSON"', 'text in JSON'],
    ['application/problem+json', '{"title":"x"}', { title: 'x' }],
    ['application/json', '', null],
    ['text/plain; charset=utf-8', 'vless://id@host:443?type=tcp#name', 'vless://id@host:443?type=tcp#name'],
    ['text/plain', '{"looks":"like json"}', '{"looks":"like json"}'],
    ['', '[1]', '[1]'],
  ])('content type "%s" with body %j', async (type, body, expected) => {
    const response = await client.get(`/typed?${new URLSearchParams({ type, body }).toString()}`);
    expect(response.status).toBe(200);
    expect(response.data).toEqual(expected);
  });

  it('a JSON content type with a broken body fails without a response, not as a service answer', async () => {
    // The status is 200 here, so the failure arises after the status check, while decoding; that
    // is why no response is attached.
    const error = await failure(client.get(`/typed?${new URLSearchParams({ type: 'application/json', body: '{oops' }).toString()}`));
    expect(error.kind).toBe('unknown');
    expect(error.response).toBeUndefined();
  });

  it('sends maps as JSON text and text as it is, with the default and per-request headers', async () => {
    const map = await client.post<{ body: string; headers: Record<string, string> }>('/echo', { refreshToken: null, n: 1 }, { headers: { 'X-Extra': 'yes' } });
    expect(JSON.parse(map.data.body)).toEqual({ refreshToken: null, n: 1 });
    expect(map.data.headers.accept).toBe('application/json');
    expect(map.data.headers['x-extra']).toBe('yes');
    // Neither the client nor the call set this header; it is added because the body is not a
    // string.
    expect(map.data.headers['content-type']).toBe('application/json');
    const text = await client.patch<{ method: string; body: string }>('/echo', 'plain words');
    expect(text.data).toMatchObject({ method: 'PATCH', body: 'plain words' });
    const removed = await client.delete<{ method: string; body: string }>('/echo');
    expect(removed.data).toMatchObject({ method: 'DELETE', body: '' });
  });
});

describe('failures and their texts', () => {
  // 200 and 299 are the edges of the accepted range. A 204 carries no body, so just the status is
  // compared.
  it.each([200, 204, 299])('status %i is accepted', async (code) => {
    await expect(client.get(`/status?code=${code}`)).resolves.toMatchObject({ status: code });
  });

  // The 301 comes without a Location header, so fetch has nothing to follow and returns it as an
  // ordinary answer outside the 2xx range.
  it.each([301, 401, 404, 409, 500])('status %i fails with the response and names the code', async (code) => {
    const error = await failure(client.get(`/status?code=${code}`));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(code);
    expect(error.response?.data).toEqual({ detail: 'nope' });
    expect(String(error)).toContain(String(code));
    expect(String(error)).not.toContain('connection');
  });

  it("carries the service's own explanation, which message rules read", async () => {
    const error = await failure(client.get('/status?code=400'));
    // The body is {"detail":"nope"}: "message" and "error" are absent, so "detail" supplies the
    // part after the status.
    expect(String(error)).toBe('сервер ответил 400. nope');
  });

  it('a server that never answers gives a receive time-out whose text does not say "connection"', async () => {
    // The limits lie far apart, so the 150 ms one runs out long before the 5,000 ms one and the
    // kind is unambiguous.
    const error = await failure(client.get('/hang', { connectTimeoutMs: 5_000, receiveTimeoutMs: 150 }));
    expect(error.kind).toBe('receiveTimeout');
    expect(error.response).toBeUndefined();
    expect(String(error)).not.toMatch(/connection|SocketException/);
  });

  it('a refused connection is a connection error whose text says "connection" and "SocketException"', async () => {
    // Needs a client of its own, since the shared one points at the running server.
    const refused = new HttpClient({ baseURL: await LoopbackService.refusedOrigin(), connectTimeoutMs: 2_000 });
    const error = await failure(refused.get('/anything'));
    expect(error.kind).toBe('connectionError');
    expect(error.response).toBeUndefined();
    expect(String(error)).toContain('connection');
    expect(String(error)).toContain('SocketException');
    // Three digits in a row could be read as a status code, so not even the port of the refused
    // address may show up in the text.
    expect(String(error)).not.toMatch(/\d{3}/);
  });

  it('a caller that aborts gets a cancelled request', async () => {
    const controller = new AbortController();
    const pending = client.get('/hang', { signal: controller.signal });
    // The route gives no answer, so the abort after 20 ms is what ends the request.
    setTimeout(() => controller.abort(), 20);
    expect((await failure(pending)).kind).toBe('cancel');
  });

  it('the failed request is carried and can be sent again as it is', async () => {
    const error = await failure(client.get('/flaky', { extra: { marker: 1 } }));
    expect(error.response?.status).toBe(503);
    // A partial match, because the carried request also holds the merged headers.
    expect(error.requestOptions).toMatchObject({ method: 'GET', path: '/flaky', extra: { marker: 1 } });
    // The carried options go back in unchanged; this second call raises the counter past its first
    // value and so gets 200.
    await expect(client.fetch(error.requestOptions)).resolves.toMatchObject({ status: 200, data: 'second time lucky' });
  });

  const request: RequestOptions = { method: 'GET', path: '/x' };
  // No expired phase and no abort by the caller, which leaves the error's code to decide the kind.
  const none = { expired: undefined, cancelledByCaller: false };
  // In each row the first entry is the expected kind and the rest are fragments the text must
  // contain.
  it.each([
    ['ENOTFOUND', ['connectionError', 'SocketException', 'Failed host lookup', 'connection']],
    ['EAI_AGAIN', ['connectionError', 'SocketException', 'Failed host lookup']],
    ['ECONNRESET', ['connectionError', 'SocketException', 'connection']],
    ['ENETUNREACH', ['connectionError', 'SocketException']],
    ['ERR_SOMETHING_ELSE', ['unknown']],
  ])('a socket failure %s reads as %j', (code, parts) => {
    const socketError = Object.assign(new Error(`getaddrinfo ${code} api.example.com`), { code });
    const error = fromTransportFailure(socketError, request, none);
    expect(error.kind).toBe(parts[0]);
    // The last row has no fragments, so there the loop does nothing and the kind alone is checked.
    for (const part of parts.slice(1)) expect(String(error)).toContain(part);
  });

  it.each([
    ['connectionTimeout', true],
    ['receiveTimeout', false],
  ] as const)('an expired %s phase says "connection": %s', (phase, saysConnection) => {
    // The error has no code, so the kind can come from nothing but the expired phase.
    const error = fromTransportFailure(new Error('aborted'), request, { expired: phase, cancelledByCaller: false });
    expect(error.kind).toBe(phase);
    // Message rules tell the two time-outs apart by this word: the connection text ends in
    // "[connection timeout]", the receive text lacks it.
    expect(String(error).includes('connection')).toBe(saysConnection);
    expect(String(error)).not.toContain('SocketException');
  });
});
