/*
 * Exercises the engine host end to end over real loopback WebSockets, and in several tests with a
 * real V2Ray core. setUp creates a host on a free port, connects one page through
 * V2RayEngineHandle and collects the statuses it hears and the lines the host logs. Tests then
 * drive the handle, or open bare sockets where the handshake or the raw frames matter. Whatever
 * setUp opens is recorded in a shared list that the afterEach hook empties, pages first and host
 * last. The listening checks read /proc/net, so they need Linux.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { InstalledApp } from '#/engine/InstalledApp';
import { engineSocketUrl } from '#/engine/engineHostProtocol';
import { V2RayEngineHandle } from '#/engine/V2RayEngineHandle';
import type { V2RayStatus } from '#/engine/V2RayStatus';
import type { V2RayEngineWeb } from '#/engine/V2RayEngineWeb';
import { createEngineHost, type EngineHost, type EngineHostOptions } from './EngineHost';
import { hostEngine } from './hostClient';
import { RunDirectory } from './runDirectory';
import { configSecrets } from './secrets';
import { Tunnel } from './Tunnel';
import { freeLoopbackPort } from '../loopbackPorts';

const ORIGIN = 'http://127.0.0.1:5173';

/**
 * A test that connects a further page must add its engine to the entry here, or nothing
 * disconnects that page before the host closes.
 */
const opened: { host: EngineHost; engines: V2RayEngineWeb[] }[] = [];
afterEach(async () => {
  // splice(0) takes the entries out as it returns them, so the next test begins with an empty list
  // even if a disconnect here throws.
  for (const { host, engines } of opened.splice(0)) {
    for (const engine of engines) await engine.disconnect();
    await host.close();
  }
});

async function setUp(options: Partial<EngineHostOptions> = {}) {
  const log: string[] = [];
  // The spread comes last, so a test's options replace these defaults. A test passing its own log
  // would leave the returned array empty.
  const host = await createEngineHost({ port: 0, allowedOrigin: ORIGIN, log: (line) => log.push(line), ...options });
  const web = hostEngine(host, ORIGIN);
  // Recorded before initializeV2Ray runs, so a failing initialization still gets its host closed.
  opened.push({ host, engines: [web] });
  const heard: V2RayStatus[] = [];
  const handle = new V2RayEngineHandle((status) => heard.push(status), web);
  await handle.initializeV2Ray({ notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' });
  return { host, handle, heard, log };
}

/** The HTTP status the host answers a handshake with; 101 when it lets the page in. */
function handshake(host: EngineHost, headers: { origin?: string; token?: string }): Promise<number> {
  // Without a token the bare address is used, which carries no token parameter at all; that
  // differs from sending a wrong one.
  const url = headers.token === undefined ? host.url : engineSocketUrl({ url: host.url, token: headers.token });
  // Leaving the option out makes ws send no Origin header.
  const socket = new WebSocket(url, headers.origin === undefined ? {} : { origin: headers.origin });
  return new Promise((resolve) => {
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    // With a listener on this event ws leaves the refused request to the caller, so the socket has
    // to be terminated here.
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    // Terminating a socket that is still connecting makes ws emit an error, which would be thrown
    // without a listener. It settles nothing, so a connection that fails before any HTTP answer
    // shows up as a test timeout.
    socket.once('error', () => undefined);
  });
}

/**
 * The freedom outbound connects straight to the destination, so a tunnel on this configuration
 * needs no remote server.
 */
const directConfig = (socks: number) =>
  JSON.stringify({
    inbounds: [{ tag: 'in', port: socks, listen: '127.0.0.1', protocol: 'socks', settings: { auth: 'noauth' } }],
    outbounds: [{ protocol: 'freedom' }],
  });

/**
 * Builds the handle's start request; a list that is not given becomes null, which the host reads
 * as no list rather than an empty one.
 */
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
  // A row without a token key uses the host's real token, while a row with token: undefined sends
  // none.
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
    // The in check keeps those two kinds of row apart. With ?? the "no token" row would fall back
    // to the right token and be let in.
    const token = 'token' in given ? given.token : host.token;
    expect(await handshake(host, { origin: given.origin, token })).toBe(status);
    // Checked for the admitted and the refused rows alike: the token travels in the request
    // address, so a log line quoting that address would leak it.
    expect(log.join('\n')).not.toContain('per-run-token');
  });

  it('logs a flood of refused connections in a few lines', async () => {
    const { host, log } = await setUp();
    // Twenty rounds of ten handshakes make 200 refusals, of which at most ten lines may reach the
    // log.
    for (let round = 0; round < 20; round++) {
      await Promise.all(Array.from({ length: 10 }, () => handshake(host, { origin: ORIGIN, token: 'guess' })));
    }
    expect(log.filter((line) => line.startsWith('refused')).length).toBeLessThanOrEqual(10);
  });

  it('lets in a limited number of pages at once', async () => {
    const { host } = await setUp({ maxClients: 2 });
    // setUp's own page is the first.
    const second = new WebSocket(engineSocketUrl(host), { origin: ORIGIN });
    await new Promise((resolve) => second.once('open', resolve));
    // Origin and token are both right here, so the refusal can only come from the count: setUp's
    // page and the second one fill the limit of 2.
    expect(await handshake(host, { origin: ORIGIN, token: host.token })).toBe(503);
    // The listener is attached before close() so that the event cannot be missed.
    const closed = new Promise((resolve) => second.once('close', resolve));
    second.close();
    await closed;
    // Polled because the client may see its close before the host's own close handler has removed
    // the page from its set.
    await expect.poll(() => handshake(host, { origin: ORIGIN, token: host.token })).toBe(101);
  });

  it('generates a token when none is given', async () => {
    const { host } = await setUp();
    expect(host.tokenGenerated).toBe(true);
    // 24 random bytes written in hex give 48 digits.
    expect(host.token).toMatch(/^[0-9a-f]{48}$/);
  });
});

describe('engine host calls', () => {
  it('grants the permission and answers a stop with DISCONNECTED when nothing runs', async () => {
    const { handle, heard } = await setUp();
    expect(await handle.requestPermission()).toBe(true);
    await handle.stopV2Ray();
    // Exactly one status is expected: joining and initializing send nothing while no tunnel has
    // run, so the only one comes from the stop.
    await expect.poll(() => heard.map((s) => s.state)).toEqual(['DISCONNECTED']);
  });

  it('names the missing core and how to install it', async () => {
    const { handle } = await setUp({ core: '/nonexistent/v2ray' });
    // The configuration is valid JSON with no user ids, so the call gets past those checks and
    // fails at the lookup of the core.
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
      // The icon travels as base64 and must arrive as the same three bytes; an entry without an
      // icon arrives with null.
      expect(await handle.getInstalledApps()).toEqual([
        new InstalledApp('a.b', 'AB', new Uint8Array([1, 2, 255])),
        new InstalledApp('c.d', 'CD', null),
      ]);
      // Rewriting the file under a running host shows that a later call sees its new content, and
      // that a wrong shape is reported to the page.
      await writeFile(file, '{"apps": 1}');
      await expect(handle.getInstalledApps()).rejects.toThrow(/must be a JSON array/);
    } finally {
      await rm(dir, { recursive: true });
    }
  });

  it('ships a sample list of a few hundred apps with distinct packages', async () => {
    const { handle } = await setUp();
    const apps = await handle.getInstalledApps();
    // No appsFile is given, so the host answers from its built-in sample file.
    expect(apps.length).toBeGreaterThan(300);
    expect(new Set(apps.map((a) => a.packageName)).size).toBe(apps.length);
    expect(apps.filter((a) => a.icon !== null).length).toBeGreaterThan(apps.length / 2);
  });

  it('logs the per-app lists as not applicable', async () => {
    const { handle, heard, log } = await setUp();
    // The handle takes allowedApps, while the host receives and logs it as allowed_apps.
    await handle.startV2Ray(start(directConfig(await freeLoopbackPort()), { allowedApps: ['org.telegram.messenger', 'com.whatsapp'] }));
    await expect.poll(() => heard.at(-1)?.state, { timeout: 10_000 }).toBe('CONNECTED');
    expect(log.join('\n')).toContain('allowed_apps [org.telegram.messenger, com.whatsapp]');
    await handle.stopV2Ray();
  });

  it('logs a failing core without its credentials', async () => {
    const log: string[] = [];
    const heard: string[] = [];
    const config = {
      inbounds: [{ tag: 'in', port: await freeLoopbackPort(), listen: '127.0.0.1', protocol: 'socks', settings: { auth: 'noauth' } }],
      outbounds: [{ protocol: 'vless', settings: { vnext: [{ address: '127.0.0.1', port: 1, users: [{ id: 'secret-not-a-uuid', encryption: 'none' }] }] } }],
    };
    // The host refuses this id itself, so the core is started here without it.
    const root = await mkdtemp(join(tmpdir(), 'engine-run-'));
    const runDirectory = await RunDirectory.open(root, () => undefined);
    try {
      // Calling Tunnel.open directly skips the host's user id check, so the core itself gets to
      // reject the id and print it.
      const tunnel = await Tunnel.open({
        core: 'v2ray',
        control: null,
        config,
        runDirectory,
        secrets: configSecrets(config),
        pathWatch: null,
        // A status is a list of strings with the state at index 5.
        onStatus: (status) => heard.push(status[5]!),
        log: (line) => log.push(line),
      });
      // Waits for the core's own exit, so the log is complete before it is examined.
      await tunnel.ended;
    } finally {
      await rm(root, { recursive: true });
    }
    // CONNECTED must not appear in between: a core that rejects its configuration never counts as
    // up.
    expect(heard).toEqual(['CONNECTING', 'DISCONNECTED']);
    const text = log.join('\n');
    // The core's message stays readable, with only the id replaced by asterisks.
    expect(text).toMatch(/the core exited \(code 23\): .*invalid UUID: \*\*\*/);
    expect(text).not.toContain('secret-not-a-uuid');
  });

  // No server is started at this address, so reaching CONNECTED in the tests below does not depend
  // on a remote end answering.
  const proxy = (protocol: string, id: string) => ({ protocol, settings: { vnext: [{ address: '127.0.0.1', port: 1, users: [{ id, encryption: 'none' }] }] } });
  // The short ids have 8 digits in the last group instead of 12, so 28 hex digits in all instead
  // of 32. The last two rows put the id in other places: a differently cased member under the
  // older outbound, and an inbound's client list.
  it.each([
    ['a VLESS id one group short', { outbounds: [proxy('vless', 'aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaa')] }],
    ['a VMess id one group short', { outbounds: [proxy('vmess', 'aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaa')] }],
    ['an empty VMess id', { outbounds: [proxy('vmess', '')] }],
    ['a VLESS id that is no UUID', { outbounds: [proxy('vless', 'not-a-uuid')] }],
    ['a VLESS id with a non-hex digit', { outbounds: [proxy('vless', '7d3c9f2a-5b1e-4c8d-9e0f-a1b2c3d4e5fg')] }],
    ['an id under "Id" in the older "outbound" member', { outbound: { protocol: 'vless', settings: { vnext: [{ address: '127.0.0.1', port: 1, users: [{ Id: 'x' }] }] } } }],
    ['a VMess inbound client id', { inbounds: [{ port: 1, protocol: 'vmess', settings: { clients: [{ id: 'aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaa' }] } }] }],
  ])('refuses %s before starting the core', async (_name, config) => {
    const { handle, heard } = await setUp();
    // The page gets this Russian text as the error: the user id in the key does not look like a
    // UUID, the core will not accept it, and the key should be created again.
    await expect(handle.startV2Ray(start(JSON.stringify(config)))).rejects.toThrow(
      'Идентификатор пользователя в ключе не похож на UUID, и ядро V2Ray его не примет. Пересоздайте ключ.',
    );
    // The refusal comes before any tunnel is opened, so not even CONNECTING is heard.
    expect(heard).toEqual([]);
  });

  // All three spell the same 32 hex digits, so the check must not insist on lower case or dashes.
  it.each([
    ['a standard UUID', '7d3c9f2a-5b1e-4c8d-9e0f-a1b2c3d4e5f6'],
    ['capitals', '7D3C9F2A-5B1E-4C8D-9E0F-A1B2C3D4E5F6'],
    ['no dashes', '7d3c9f2a5b1e4c8d9e0fa1b2c3d4e5f6'],
  ])('starts the core with a user id in %s', async (_name, id) => {
    const { handle, heard } = await setUp();
    const socks = { tag: 'in', port: await freeLoopbackPort(), listen: '127.0.0.1', protocol: 'socks', settings: { auth: 'noauth' } };
    await handle.startV2Ray(start(JSON.stringify({ inbounds: [socks], outbounds: [proxy('vless', id)] })));
    await expect.poll(() => heard.at(-1)?.state, { timeout: 10_000 }).toBe('CONNECTED');
    await handle.stopV2Ray();
  });

  it('tells every page of the running tunnel, also a page that comes later', async () => {
    const { host, handle, heard } = await setUp();
    await handle.startV2Ray(start(directConfig(await freeLoopbackPort())));
    // Only the first two states are compared, since further statuses may follow while the tunnel
    // runs.
    await expect.poll(() => heard.map((s) => s.state).slice(0, 2)).toEqual(['CONNECTING', 'CONNECTED']);

    const laterWeb = hostEngine(host, ORIGIN);
    // afterEach empties the list after each test, so entry 0 is the one this test's setUp added.
    opened[0]!.engines.push(laterWeb);
    const laterHeard: V2RayStatus[] = [];
    await new V2RayEngineHandle((status) => laterHeard.push(status), laterWeb).initializeV2Ray({
      notificationIconResourceType: 'mipmap',
      notificationIconResourceName: 'ic_launcher',
    });
    // The first status this page hears must already be CONNECTED: the host repeats its latest
    // status to a joining page, not the history before it.
    await expect.poll(() => laterHeard[0]?.state).toBe('CONNECTED');

    await handle.stopV2Ray();
    await expect.poll(() => [heard.at(-1)?.state, laterHeard.at(-1)?.state]).toEqual(['DISCONNECTED', 'DISCONNECTED']);
  });

  // "[1]" parses without error, so it needs the separate check that the result is an object.
  it.each([
    ['not JSON', 'not json', 'The provided string is not valid JSON'],
    ['no object', '[1]', 'The configuration must be a JSON object'],
  ])('refuses a configuration that is %s', async (_name, config, message) => {
    // The host checks for itself: it serves any page with the token, not only our handle.
    const { host } = await setUp();
    const socket = new WebSocket(engineSocketUrl(host), { origin: ORIGIN });
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ id: 1, call: 'startV2Ray', args: { config } }));
    // No tunnel has run on this host, so no status frame can come first and the first message is
    // the reply.
    const reply = await new Promise<string>((resolve) => socket.on('message', (data: Buffer) => resolve(data.toString())));
    socket.close();
    expect(JSON.parse(reply)).toEqual({ id: 1, error: message });
  });
});

/** The addresses that listen on `port` over TCP, as the kernel lists them. */
async function listeningAddresses(port: number): Promise<string[]> {
  const found: string[] = [];
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // The first row holds the column titles.
    const lines = (await readFile(file, 'utf8')).split('\n').slice(1);
    for (const line of lines) {
      // The columns used are the second, local address and port, and the fourth, the socket state.
      const [, local, , state] = line.trim().split(/\s+/);
      // State 0A is LISTEN. The empty line at the end of the file has no state and drops out here
      // as well.
      if (state !== '0A' || !local) continue;
      // Both halves are hex; a port written 1F90 is 8080.
      const [address, hexPort] = local.split(':') as [string, string];
      if (parseInt(hexPort, 16) !== port) continue;
      // An IPv4 address is printed as a little-endian word, so its bytes are turned round:
      // 0100007F becomes 127.0.0.1. The IPv6 form has 32 digits, and all zeros means every
      // address.
      found.push(
        address.length === 8
          ? (address.match(/../g) ?? []).reverse().map((byte) => parseInt(byte, 16)).join('.')
          : address === '0'.repeat(32) ? '::' : `ipv6 ${address}`,
      );
    }
  }
  return found;
}

describe('the core the host starts', () => {
  // The listen members are spread in as given, so a row can choose their spelling and even pass
  // two that differ only in case.
  const extra = (port: number, listen: Record<string, string>) => ({ tag: 'extra', port, protocol: 'http', settings: {}, ...listen });
  type Inbound = Record<string, unknown>;
  it.each([
    ['the older "inbound" member', (socks: Inbound, port: number) => ({ inbound: extra(port, { listen: '127.0.0.9' }), inbounds: [socks] })],
    ['the older "inboundDetour" member', (socks: Inbound, port: number) => ({ inboundDetour: [extra(port, { listen: '0.0.0.0' })], inbounds: [socks] })],
    // The core reads member names as Go does, whatever their case.
    ['"Inbounds" in capitals', (socks: Inbound, port: number) => ({ Inbounds: [socks, extra(port, { LISTEN: '0.0.0.0' })] })],
    ['a second "Listen" after "listen"', (socks: Inbound, port: number) => ({ inbounds: [socks, extra(port, { listen: '127.0.0.1', Listen: '0.0.0.0' })] })],
  ])('listens on 127.0.0.1 only, also for an inbound in %s', async (_name, inbounds) => {
    const { handle, heard } = await setUp();
    const [socks, port] = [await freeLoopbackPort(), await freeLoopbackPort()];
    const socksInbound = { tag: 'in', port: socks, listen: '127.0.0.1', protocol: 'socks', settings: { auth: 'noauth' } };
    const config = { ...inbounds(socksInbound, port), outbounds: [{ protocol: 'freedom' }] };
    await handle.startV2Ray(start(JSON.stringify(config)));
    await expect.poll(() => heard.at(-1)?.state, { timeout: 10_000 }).toBe('CONNECTED');
    // The whole list is compared, so a second listener on the same port fails the test just as a
    // wrong address does.
    await expect.poll(() => listeningAddresses(port)).toEqual(['127.0.0.1']);
    expect(await listeningAddresses(socks)).toEqual(['127.0.0.1']);
    await handle.stopV2Ray();
  });
});
