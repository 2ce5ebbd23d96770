/*
 * Runs the key repository through a real API client against a loopback service, so paths, headers
 * and bodies are checked as they were sent. Each test first registers the replies it needs, then
 * calls the repository, then compares the result or the recorded requests. Malformed answers must
 * reject instead of giving partial data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApiClient } from '#/core/network/ApiClient';
import { RequestError } from '#/core/network/RequestError';
import type { Reply } from '#/testing/LoopbackService';
import { serviceForEachTest } from '#/testing/tabScreensHarness';
import { KeysRepository } from './KeysRepository';

const env = serviceForEachTest({ accessToken: 't' });
let repository: KeysRepository;

// A fresh client per test, built in a hook because the service's origin is read when the test
// runs.
beforeEach(() => {
  repository = new KeysRepository(createApiClient({ baseURL: env.service.origin }).http);
});

const key = { id: 'k1', label: 'Home', vlessLink: 'vless://u@h:443' };

describe('key paths', () => {
  it.each([
    ['an ordinary id', 'Ab-9_z', '/api/v1/vpn-keys/Ab-9_z'],
    ['an id with a slash', 'a/b', '/api/v1/vpn-keys/a%2Fb'],
    ['an id climbing up', '../servers', '/api/v1/vpn-keys/..%2Fservers'],
    ['an id with a query', 'k?x=1', '/api/v1/vpn-keys/k%3Fx%3D1'],
  ])('%s stays one path segment', async (_name, id, path) => {
    // Replies are registered under the encoded path, so an id that leaked a raw slash or question
    // mark would miss them.
    env.service
      .on('PATCH', path, { json: { ...key, id, label: 'New' } })
      .on('DELETE', path, { status: 204, text: '' })
      .on('POST', `${path}/rotate`, { json: { ...key, id } })
      .on('GET', `${path}/config`, { text: 'vless://x' });
    expect((await repository.renameKey(id, 'New')).label).toBe('New');
    await repository.deleteKey(id);
    expect((await repository.rotateKey(id)).id).toBe(id);
    expect(await repository.getKeyConfig(id)).toBe('vless://x');
    // The order matters as well: requests are recorded as they arrive, and each call above is
    // awaited before the next.
    expect(env.service.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `PATCH ${path}`,
      `DELETE ${path}`,
      `POST ${path}/rotate`,
      `GET ${path}/config`,
    ]);
    expect(env.service.requests[0]?.body).toEqual({ label: 'New' });
    // The token comes from the harness setup; the repository passes no header itself.
    expect(env.service.requests.every((r) => r.headers.authorization === 'Bearer t')).toBe(true);
  });
});

describe('getKeys', () => {
  it('reads the list in the service order', async () => {
    // The second key has nothing but an id, which is enough for it to be read.
    env.service.on('GET', '/api/v1/vpn-keys', { json: [key, { id: 'k2' }] });
    expect((await repository.getKeys()).map((k) => k.id)).toEqual(['k1', 'k2']);
  });

  // One bad element fails the whole list; the good key beside it is not returned alone.
  it.each<[string, unknown]>([
    ['an envelope object instead of a list', { keys: [key] }],
    ['a list with one broken key', [key, { id: 2 }]],
    ['a list with an element that is no object', [key, 'k2']],
  ])('fails with a type error on %s', async (_name, body) => {
    env.service.on('GET', '/api/v1/vpn-keys', { json: body });
    await expect(repository.getKeys()).rejects.toThrow(/is not a subtype/);
  });

  it('hands a refusal on as the request error', async () => {
    env.service.on('GET', '/api/v1/vpn-keys', { status: 500, json: {} });
    // Turns the rejection into a value to inspect. Had the call succeeded, the list would land
    // here and fail the instance check.
    const failure: unknown = await repository.getKeys().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).response?.status).toBe(500);
  });
});

describe('createKey', () => {
  // Label and server id differ on empty text: an empty label is left out of the body, an empty
  // server id is sent.
  it.each([
    ['nothing', {}, {}],
    ['an empty label and no server', { label: '' }, {}],
    ['a label and a server', { label: 'Phone', serverId: 's1' }, { label: 'Phone', serverId: 's1' }],
    ['an empty server id', { serverId: '' }, { serverId: '' }],
  ])('with %s sends %j', async (_name, options, body) => {
    env.service.on('POST', '/api/v1/vpn-keys', { status: 201, json: key });
    expect((await repository.createKey(options)).id).toBe('k1');
    expect(env.service.requests[0]?.body).toEqual(body);
  });

  it('fails with a type error when the answer is no key object', async () => {
    // The key is valid but wrapped in a list, which must not be unwrapped.
    env.service.on('POST', '/api/v1/vpn-keys', { status: 201, json: [key] });
    await expect(repository.createKey()).rejects.toThrow(/is not a subtype/);
  });
});

describe('getKeyConfig', () => {
  // Covers each step of the fallback: text as it is, then the three member names in order, then
  // the whole object as text. The last row is a JSON-encoded string, which arrives parsed, without
  // its quotes.
  it.each<[string, Reply, string]>([
    ['a plain-text body', { text: 'vless://plain' }, 'vless://plain'],
    ['an empty plain-text body', { text: '' }, ''],
    ['"vlessLink" first', { json: { vlessLink: 'vless://a', config: 'vless://b', link: 'vless://c' } }, 'vless://a'],
    ['"config" when "vlessLink" is null', { json: { vlessLink: null, config: 'vless://b' } }, 'vless://b'],
    ['only "link"', { json: { link: 'vless://c' } }, 'vless://c'],
    ['none of the three, as the object text', { json: { status: 'ok' } }, '{"status":"ok"}'],
    ['a JSON text', { json: 'vless://quoted' }, 'vless://quoted'],
  ])('takes %s', async (_name, reply, link) => {
    env.service.on('GET', '/api/v1/vpn-keys/k1/config', reply);
    expect(await repository.getKeyConfig('k1')).toBe(link);
  });

  // A link of the wrong type fails at once; it does not fall through to the next name.
  it.each<[string, unknown]>([
    ['a JSON array', ['vless://a']],
    ['a link that is no text', { vlessLink: 5 }],
  ])('fails on %s', async (_name, body) => {
    env.service.on('GET', '/api/v1/vpn-keys/k1/config', { json: body });
    await expect(repository.getKeyConfig('k1')).rejects.toThrow(/is not a subtype/);
  });
});
