import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { InstalledApp } from '../../src/engine/InstalledApp';
import { engineSocketUrl } from '../../src/engine/engineHostProtocol';
import { V2RayEngineHandle } from '../../src/engine/V2RayEngineHandle';
import type { V2RayStatus } from '../../src/engine/V2RayStatus';
import type { V2RayEngineWeb } from '../../src/engine/V2RayEngineWeb';
import { createEngineHost, type EngineHost, type EngineHostOptions } from './EngineHost';
import { hostEngine } from './hostClient';

const ORIGIN = 'http://127.0.0.1:5173';

const opened: { host: EngineHost; engines: V2RayEngineWeb[] }[] = [];
afterEach(async () => {
  for (const { host, engines } of opened.splice(0)) {
    for (const engine of engines) await engine.disconnect();
    await host.close();
  }
});

async function setUp(options: Partial<EngineHostOptions> = {}) {
  const log: string[] = [];
  const host = await createEngineHost({ port: 0, allowedOrigin: ORIGIN, log: (line) => log.push(line), ...options });
  const web = hostEngine(host, ORIGIN);
  opened.push({ host, engines: [web] });
  const heard: V2RayStatus[] = [];
  const handle = new V2RayEngineHandle((status) => heard.push(status), web);
  await handle.initializeV2Ray({ notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' });
  return { host, handle, heard, log };
}

/** The HTTP status the host answers a handshake with; 101 when it lets the page in. */
function handshake(host: EngineHost, headers: { origin?: string; token?: string }): Promise<number> {
  const url = headers.token === undefined ? host.url : engineSocketUrl({ url: host.url, token: headers.token });
  const socket = new WebSocket(url, headers.origin === undefined ? {} : { origin: headers.origin });
  return new Promise((resolve) => {
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', () => undefined);
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const start = (config: string, lists: { allowedApps?: string[]; blockedApps?: string[] } = {}) => ({
  remark: 'Тест',
  config,
  allowedApps: lists.allowedApps ?? null,
  blockedApps: lists.blockedApps ?? null,
  bypassSubnets: null,
  proxyOnly: false,
  notificationDisconnectButtonName: 'ОТКЛЮЧИТЬ',
});

describe('engine host admission', () => {
  it.each([
    ['the app origin with the token', { origin: ORIGIN }, 101],
    ['the app origin under the name localhost', { origin: 'http://localhost:5173' }, 101],
    ['another origin', { origin: 'http://127.0.0.1:6000' }, 403],
    ['another loopback address', { origin: 'http://127.0.0.2:5173' }, 403],
    ['no origin', { origin: undefined }, 403],
    ['a wrong token', { origin: ORIGIN, token: 'guess' }, 401],
    ['no token', { origin: ORIGIN, token: undefined }, 401],
  ])('%s gets %i', async (_name, given, status) => {
    const { host, log } = await setUp({ token: 'per-run-token' });
    const token = 'token' in given ? given.token : host.token;
    expect(await handshake(host, { origin: given.origin, token })).toBe(status);
    expect(log.join('\n')).not.toContain('per-run-token');
  });

  it('generates a token when none is given', async () => {
    const { host } = await setUp();
    expect(host.tokenGenerated).toBe(true);
    expect(host.token).toMatch(/^[0-9a-f]{48}$/);
  });
});

describe('engine host calls', () => {
  it('grants the permission and answers a stop with DISCONNECTED when nothing runs', async () => {
    const { handle, heard } = await setUp();
    expect(await handle.requestPermission()).toBe(true);
    await handle.stopV2Ray();
    await expect.poll(() => heard.map((s) => s.state)).toEqual(['DISCONNECTED']);
  });

  it('names the missing core and how to install it', async () => {
    const { handle } = await setUp({ core: '/nonexistent/v2ray' });
    await expect(handle.startV2Ray(start('{"inbounds":[]}'))).rejects.toThrow(
      /"\/nonexistent\/v2ray".*apt-get install v2ray.*V2RAY_BIN/,
    );
  });

  it('lists the apps of its settings file, icons as bytes', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'apps-'));
    const file = join(dir, 'apps.json');
    await writeFile(file, JSON.stringify([{ packageName: 'a.b', name: 'AB', icon: Buffer.from([1, 2, 255]).toString('base64') }, { packageName: 'c.d', name: 'CD' }]));
    try {
      const { handle } = await setUp({ appsFile: file });
      expect(await handle.getInstalledApps()).toEqual([
        new InstalledApp('a.b', 'AB', new Uint8Array([1, 2, 255])),
        new InstalledApp('c.d', 'CD', null),
      ]);
      await writeFile(file, '{"apps": 1}');
      await expect(handle.getInstalledApps()).rejects.toThrow(/must be a JSON array/);
    } finally {
      await rm(dir, { recursive: true });
    }
  });

  it('ships a sample list of a few hundred apps with distinct packages', async () => {
    const { handle } = await setUp();
    const apps = await handle.getInstalledApps();
    expect(apps.length).toBeGreaterThan(300);
    expect(new Set(apps.map((a) => a.packageName)).size).toBe(apps.length);
    expect(apps.filter((a) => a.icon !== null).length).toBeGreaterThan(apps.length / 2);
  });

  it('logs the per-app lists as not applicable and a failing core without its credentials', async () => {
    const { handle, heard, log } = await setUp();
    const socks = await freePort();
    const config = {
      inbounds: [{ tag: 'in', port: socks, listen: '127.0.0.1', protocol: 'socks', settings: { auth: 'noauth' } }],
      outbounds: [{ protocol: 'vless', settings: { vnext: [{ address: '127.0.0.1', port: 1, users: [{ id: 'secret-not-a-uuid', encryption: 'none' }] }] } }],
    };
    await handle.startV2Ray(start(JSON.stringify(config), { allowedApps: ['org.telegram.messenger', 'com.whatsapp'] }));
    await expect.poll(() => heard.map((s) => s.state)).toEqual(['CONNECTING', 'DISCONNECTED']);

    const text = log.join('\n');
    expect(text).toContain('allowed_apps [org.telegram.messenger, com.whatsapp]');
    expect(text).toMatch(/the core exited \(code 23\): .*invalid UUID: \*\*\*/);
    expect(text).not.toContain('secret-not-a-uuid');
  });

  it('tells every page of the running tunnel, also a page that comes later', async () => {
    const { host, handle, heard } = await setUp();
    const socks = await freePort();
    const direct = {
      inbounds: [{ tag: 'in', port: socks, listen: '127.0.0.1', protocol: 'socks', settings: { auth: 'noauth' } }],
      outbounds: [{ protocol: 'freedom' }],
    };
    await handle.startV2Ray(start(JSON.stringify(direct)));
    await expect.poll(() => heard.map((s) => s.state).slice(0, 2)).toEqual(['CONNECTING', 'CONNECTED']);

    const laterWeb = hostEngine(host, ORIGIN);
    opened[0]!.engines.push(laterWeb);
    const laterHeard: V2RayStatus[] = [];
    await new V2RayEngineHandle((status) => laterHeard.push(status), laterWeb).initializeV2Ray({
      notificationIconResourceType: 'mipmap',
      notificationIconResourceName: 'ic_launcher',
    });
    await expect.poll(() => laterHeard[0]?.state).toBe('CONNECTED');

    await handle.stopV2Ray();
    await expect.poll(() => [heard.at(-1)?.state, laterHeard.at(-1)?.state]).toEqual(['DISCONNECTED', 'DISCONNECTED']);
  });

  it.each([
    ['not JSON', 'not json', 'The provided string is not valid JSON'],
    ['no object', '[1]', 'The configuration must be a JSON object'],
  ])('refuses a configuration that is %s', async (_name, config, message) => {
    // The host checks for itself: it serves any page with the token, not only our handle.
    const { host } = await setUp();
    const socket = new WebSocket(engineSocketUrl(host), { origin: ORIGIN });
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ id: 1, call: 'startV2Ray', args: { config } }));
    const reply = await new Promise<string>((resolve) => socket.on('message', (data: Buffer) => resolve(data.toString())));
    socket.close();
    expect(JSON.parse(reply)).toEqual({ id: 1, error: message });
  });
});
