/*
 * Checks that a geolocation lookup yields an IpGeoInfo for a well-formed success answer and null
 * for everything else, without throwing. The HTTP cases share one loopback route whose answer is
 * the module variable `reply`, set just before each lookup. The last group swaps HTTP for a lookup
 * function and uses the server's request log to show that nothing reached it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackService } from '#/testing/LoopbackService';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { HttpClient } from './HttpClient';
import { IpGeoInfo } from './IpGeoInfo';
import { config } from '#/config';
import { IpGeoService } from './IpGeoService';
import { routeGeoLookupsThrough } from './geoRoute';

let server: LoopbackService;
/**
 * The next answer of the /json/ route; "hang" leaves the request open, and a missing type means
 * application/json.
 */
let reply: { status?: number; type?: string; body: string } | 'hang';

beforeAll(async () => {
  // The handler reads `reply` when a request arrives, so one registration serves all the answers.
  // Lookups must therefore not overlap.
  server = (await LoopbackService.start()).on('GET', '/json/', () =>
    reply === 'hang' ? { hang: true } : { status: reply.status, text: reply.body, contentType: reply.type ?? 'application/json' },
  );
});
afterAll(() => server.close());

const lookup = async (answer: typeof reply, http?: HttpClient) => {
  reply = answer;
  // Without `http` the key is left out, and the service falls back to its own long-lived client.
  return new IpGeoService({ host: server.host, ...(http ? { http } : {}) }).fetch();
};
const success = (fields: Record<string, unknown>) => ({ body: JSON.stringify({ status: 'success', ...fields }) });

describe('the lookup', () => {
  it('asks the endpoint over plain http, without cookies or token', async () => {
    SecureStorage.useStore(new MemoryKeyValueStore());
    // A token is stored first; otherwise the missing authorization header below would prove
    // nothing.
    await SecureStorage.saveAccessToken('secret');
    // Empties the log so that the first entry read below belongs to this lookup.
    server.requests.length = 0;
    const info = await lookup(success({ query: '203.0.113.7', country: 'Germany', countryCode: 'DE', city: 'Berlin' }));
    expect(info).toEqual(new IpGeoInfo('203.0.113.7', 'Germany', 'DE', 'Berlin'));
    const [request] = server.requests;
    expect(request!.url).toBe('/json/?fields=status,query,country,countryCode,city');
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.headers.cookie).toBeUndefined();
  });

  // Null has several sources here: a status other than "success", data that is not an object, a
  // member of the wrong type (city 5 makes fromJson throw), and the client's error for a 500, even
  // though that body says success. Missing or null members give empty text instead, and "de" keeps
  // its case.
  it.each([
    ['success without city', success({ query: '1.2.3.4', country: 'X', countryCode: 'de' }), new IpGeoInfo('1.2.3.4', 'X', 'de', '')],
    ['success with null members', success({ query: null, countryCode: null }), new IpGeoInfo('', '', '', '')],
    ['status "fail"', { body: '{"status":"fail","query":"1.2.3.4"}' }, null],
    ['no status', { body: '{"query":"1.2.3.4"}' }, null],
    ['a member of another type', success({ city: 5 }), null],
    ['a body that is not an object', { body: '["success"]' }, null],
    ['a text body', { type: 'text/plain', body: 'success' }, null],
    ['an error status', { status: 500, body: '{"status":"success"}' }, null],
  ])('%s', async (_name, answer, expected) => {
    expect(await lookup(answer)).toEqual(expected);
  });

  it('an endpoint that does not answer in time gives null', async () => {
    // The service's own client would wait 6,000 ms; 200 ms keeps the test short.
    const impatient = new HttpClient({ connectTimeoutMs: 200, receiveTimeoutMs: 200 });
    expect(await lookup('hang', impatient)).toBeNull();
  });

  it('an unreachable endpoint gives null', async () => {
    const host = (await LoopbackService.refusedOrigin()).replace('http://', '');
    expect(await new IpGeoService({ host }).fetch()).toBeNull();
  });
});

// Lower-case codes work too; an empty or three-letter code falls back to the globe.
it.each([
  ['de', '🇩🇪'],
  ['', '🌐'],
  ['DEU', '🌐'],
])('the flag of country code %j is %s', (code, flag) => {
  expect(new IpGeoInfo('', '', code, '').flagEmoji).toBe(flag);
});

describe('the lookup by another road', () => {
  // A lookup function returns already decoded data, which passes the same status check as an HTTP
  // body; its rejection also ends as null.
  it.each([
    ['an answer', async () => ({ status: 'success', query: '127.0.0.2', country: 'Netherlands', countryCode: 'NL', city: 'Amsterdam' }), new IpGeoInfo('127.0.0.2', 'Netherlands', 'NL', 'Amsterdam')],
    ['a failure', async () => Promise.reject(new Error('no tunnel is running')), null],
    ['status "fail"', async () => ({ status: 'fail' }), null],
  ])('%s: the host is handed over and nothing goes over HTTP', async (_name, answer, expected) => {
    server.requests.length = 0;
    const asked: string[] = [];
    // The comma expression records the host, then returns the answer's promise. The function gets
    // the bare host and port, without scheme or path.
    const service = new IpGeoService({ host: 'geo.example:8787', lookup: (host) => (asked.push(host), answer()) });
    expect(await service.fetch()).toEqual(expected);
    expect(asked).toEqual(['geo.example:8787']);
    expect(server.requests).toEqual([]);
  });

  it("takes, for the app's own lookups, the road start-up named", async () => {
    server.requests.length = 0;
    const asked: string[] = [];
    // The static fetch asks for this route at call time, so it must be named before the call.
    // Nothing here clears it again, which matters to a test added below that uses the static
    // fetch.
    routeGeoLookupsThrough((host) => (asked.push(host), Promise.resolve({ status: 'success', query: '127.0.0.3', country: 'Finland', countryCode: 'FI', city: 'Helsinki' })));
    expect(await IpGeoService.fetch()).toEqual(new IpGeoInfo('127.0.0.3', 'Finland', 'FI', 'Helsinki'));
    // No host is passed along with the route, so the configured one is used.
    expect(asked).toEqual([config.geoHost]);
    expect(server.requests).toEqual([]);
  });
});
