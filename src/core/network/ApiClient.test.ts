/*
 * Runs real HTTP clients against a loopback server that echoes the cookie and content-type headers
 * it received, so the answers show what left the client after its interceptors. A POST to /login
 * plants two cookies, and later GETs reveal whether the jar kept them. Persistence is checked in a
 * temporary directory that is new for every test, while the server is shared. The last group
 * covers the shared instance and its one-time init.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '#/config';
import { createNodePlatform } from '#/testing/createNodePlatform';
import { LoopbackService } from '#/testing/LoopbackService';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { NodeFileSystem } from '#/platform/node/NodeFileSystem';
import type { FileSystemPort } from '#/platform/ports';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { ApiClient, createApiClient } from './ApiClient';
import { RequestError } from './RequestError';

let server: LoopbackService;
let root: string;

beforeAll(async () => {
  // sid has no expiry while short lapses after 60 seconds, so moving the clock can drop one and
  // keep the other. An absent header is echoed as null because JSON has no undefined.
  server = (await LoopbackService.start()).otherwise((request) => ({
    json: { cookie: request.headers.cookie ?? null, contentType: request.headers['content-type'] ?? null },
    headers: request.url === '/login' ? { 'set-cookie': ['sid=abc; Path=/; HttpOnly', 'short=1; Path=/; Max-Age=60'] } : {},
  }));
});
afterAll(() => server.close());

beforeEach(async () => {
  SecureStorage.useStore(new MemoryKeyValueStore());
  root = await mkdtemp(join(tmpdir(), 'zorvi-cookies-'));
});
afterEach(async () => {
  // Undoes the faked Date even when an assertion failed halfway, so later tests see the real
  // clock.
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

const cookieSent = async (client: ApiClient, headers?: Record<string, string>) =>
  (await client.http.get<{ cookie: string | null }>('/who', { headers })).data.cookie;

describe('the cookie store', () => {
  it('keeps cookies across clients on one directory and stops sending a cookie once it expires', async () => {
    const first = createApiClient({ baseURL: server.origin, files: new NodeFileSystem(root) });
    await first.http.post('/login', { email: 'a@b.c' });
    expect(await readFile(join(root, 'documents', '.cookies', 'jar.json'), 'utf8')).toContain('sid');

    // This client has received no Set-Cookie itself; it can know both cookies just from jar.json.
    const second = createApiClient({ baseURL: server.origin, files: new NodeFileSystem(root) });
    expect(await cookieSent(second)).toBe('sid=abc; short=1');

    // Faking Date alone leaves real timers running for the HTTP exchange and its time-outs. Two
    // minutes is past the 60 seconds of short.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2 * 60_000);
    expect(await cookieSent(second)).toBe('sid=abc');
  });

  it('merges stored cookies with a cookie header the request already has', async () => {
    const client = createApiClient({ baseURL: server.origin });
    await client.http.post('/login');
    // Merging goes by name: theme=dark keeps its place, sid=stale is removed and sid=abc appended,
    // then short=1 follows.
    expect(await cookieSent(client, { Cookie: 'theme=dark; sid=stale' })).toBe('theme=dark; sid=abc; short=1');
  });

  it('sends no cookie header when nothing is stored', async () => {
    expect(await cookieSent(createApiClient({ baseURL: server.origin }))).toBeNull();
  });

  it('an unreadable jar file starts an empty jar', async () => {
    await mkdir(join(root, 'documents', '.cookies'), { recursive: true });
    await writeFile(join(root, 'documents', '.cookies', 'jar.json'), '{not json');
    const client = createApiClient({ baseURL: server.origin, files: new NodeFileSystem(root) });
    expect(await cookieSent(client)).toBeNull();
    await client.http.post('/login');
    expect(await cookieSent(client)).toBe('sid=abc; short=1');
  });

  it('a store that cannot be written fails the request with kind "unknown"', async () => {
    const files = new NodeFileSystem(root);
    // Reads still reach the real directory and writes reject. The cookie interceptor awaits the
    // save while the response passes through it, so a rejection there replaces an answer the
    // server has already given.
    const broken: FileSystemPort = {
      documentsDir: () => files.documentsDir(),
      tempDir: () => files.tempDir(),
      readText: (path) => files.readText(path),
      remove: (path) => files.remove(path),
      writeText: () => Promise.reject(new Error('EACCES: permission denied')),
    };
    const client = createApiClient({ baseURL: server.origin, files: broken });
    const error = await client.http.post('/login').catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).kind).toBe('unknown');
    expect((error as RequestError).message).toContain('EACCES');
  });

  it('in a browser the requests carry credentials and no jar of ours', async () => {
    const client = createApiClient({ baseURL: server.origin, cookies: 'browser' });
    await client.http.post('/login');
    expect(client.http.withCredentials).toBe(true);
    // Node has no browser jar to fill in, so null shows that no cookie interceptor of ours was
    // attached.
    expect(await cookieSent(client)).toBeNull();
  });
});

describe('the shared client', () => {
  it('is created once on the service origin and sends JSON by default', async () => {
    expect(ApiClient.instance).toBe(ApiClient.instance);
    expect(ApiClient.instance.http.baseURL).toBe(config.serviceOrigin);
    const client = createApiClient({ baseURL: server.origin });
    expect((await client.http.post<{ contentType: string }>('/x', { a: 1 })).data.contentType).toBe('application/json');
  });

  it('init follows the platform: the browser jar there, ours in its documents directory otherwise', async () => {
    // This fixes the shared instance in browser mode: init keeps its first promise, so a later
    // call with other ports changes nothing. The managed case below therefore needs an instance of
    // its own.
    await ApiClient.instance.init({ ...createNodePlatform(root), cookies: 'browser' });
    expect(ApiClient.instance.http.withCredentials).toBe(true);

    const managed = new ApiClient(server.origin);
    await managed.init(createNodePlatform(root));
    await managed.http.post('/login');
    expect(await readFile(join(root, 'documents', '.cookies', 'jar.json'), 'utf8')).toContain('sid');
    expect(managed.http.withCredentials).toBe(false);
  });
});
