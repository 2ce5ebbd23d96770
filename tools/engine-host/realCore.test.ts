/**
 * The whole road from a share link to traffic through the real V2Ray core:
 * VpnCubit parses and patches the link, the browser build's channel carries
 * the start to the engine host, the host runs the core as a client of a local
 * V2Ray server, and a page is fetched through 127.0.0.1:10808. The SOCKS port
 * is fixed, so the cases run one after another.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { V2RayEngineHandle } from '#/engine/V2RayEngineHandle';
import type { V2RayStatus } from '#/engine/V2RayStatus';
import { VpnKey } from '#/features/keys/data/VpnKey';
import { VpnCubit } from '#/features/home/domain/VpnCubit';
import { VpnConnected, VpnDisconnected } from '#/features/home/domain/VpnState';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { createEngineHost, type EngineHost } from './EngineHost';
import { hostEngine } from './hostClient';
import { acceptsOnLoopback, freeLoopbackPort } from '../loopbackPorts';

const ORIGIN = 'http://127.0.0.1:5173';
const UUID = '7d3c9f2a-5b1e-4c8d-9e0f-a1b2c3d4e5f6';
const PAGE = 'hello through the tunnel';

const dir = mkdtempSync(join(tmpdir(), 'real-core-'));
let host: EngineHost;
let page: Server;
let pagePort = 0;
const hostLog: string[] = [];

/** Waits, five seconds at most, until something on 127.0.0.1 takes connections at `port`. */
const waitForPort = (port: number) => expect.poll(() => acceptsOnLoopback(port), { timeout: 5_000, interval: 25 }).toBe(true);

/** A test CA and a certificate for localhost and 127.0.0.1 signed by it. */
function makeCertificates(): { ca: string; cert: string; key: string } {
  const file = (name: string) => join(dir, name);
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  execFileSync('openssl', ['req', '-x509', ...ec, '-keyout', file('ca.key'), '-out', file('ca.pem'), '-days', '2', '-subj', '/CN=Zorvi Test CA',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'], { stdio: 'ignore' });
  execFileSync('openssl', ['req', ...ec, '-keyout', file('server.key'), '-out', file('server.csr'), '-subj', '/CN=localhost'], { stdio: 'ignore' });
  writeFileSync(file('server.ext'), 'subjectAltName=DNS:localhost,IP:127.0.0.1\nextendedKeyUsage=serverAuth\n');
  execFileSync('openssl', ['x509', '-req', '-in', file('server.csr'), '-CA', file('ca.pem'), '-CAkey', file('ca.key'), '-CAcreateserial',
    '-out', file('server.pem'), '-days', '2', '-extfile', file('server.ext')], { stdio: 'ignore' });
  return { ca: file('ca.pem'), cert: file('server.pem'), key: file('server.key') };
}

let certificates: { ca: string; cert: string; key: string };

async function startServer(inbound: Record<string, unknown>): Promise<ChildProcess> {
  const port = inbound.port as number;
  const file = join(dir, `server-${port}.json`);
  writeFileSync(file, JSON.stringify({ log: { loglevel: 'warning' }, inbounds: [{ listen: '127.0.0.1', ...inbound }], outbounds: [{ protocol: 'freedom' }] }));
  const server = spawn('v2ray', ['-config', file], { stdio: 'ignore' });
  try {
    await waitForPort(port);
  } catch (error) {
    await stopServer(server);
    throw error;
  }
  return server;
}

function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.once('exit', () => resolve());
    server.kill('SIGTERM');
  });
}

/** GET / of the page server over SOCKS5 on 127.0.0.1:10808, spoken by hand. */
async function fetchThroughTunnel(): Promise<string> {
  const socket = connect(10808, '127.0.0.1');
  const received: Buffer[] = [];
  let wanted: { bytes: number; resolve: (b: Buffer) => void } | null = null;
  const check = () => {
    const all = Buffer.concat(received);
    if (wanted && all.length >= wanted.bytes) {
      const { bytes, resolve } = wanted;
      wanted = null;
      received.splice(0, received.length, all.subarray(bytes));
      resolve(all.subarray(0, bytes));
    }
  };
  socket.on('data', (chunk: Buffer) => {
    received.push(chunk);
    check();
  });
  const read = (bytes: number) => new Promise<Buffer>((resolve) => {
    wanted = { bytes, resolve };
    check();
  });
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  socket.write(Buffer.from([5, 1, 0]));
  expect([...(await read(2))]).toEqual([5, 0]);
  socket.write(Buffer.from([5, 1, 0, 1, 127, 0, 0, 1, pagePort >> 8, pagePort & 255]));
  expect((await read(10))[1]).toBe(0);
  socket.write('GET / HTTP/1.0\r\nHost: 127.0.0.1\r\n\r\n');
  const ended = new Promise<void>((resolve) => socket.once('end', resolve));
  socket.end();
  await ended;
  return Buffer.concat(received).toString('utf8');
}

const base64 = (text: string) => Buffer.from(text).toString('base64');
const vmess = (port: number, net: string, path = '') =>
  `vmess://${base64(JSON.stringify({ v: '2', ps: 'VMess', add: '127.0.0.1', port: String(port), id: UUID, aid: '0', net, type: 'none', host: '', path, tls: '' }))}`;

type Case = [name: string, inbound: (port: number) => Record<string, unknown>, link: (port: number) => string];

const cases: Case[] = [
  [
    'VLESS over tcp',
    (port) => ({ port, protocol: 'vless', settings: { clients: [{ id: UUID }], decryption: 'none' } }),
    (port) => `vless://${UUID}@127.0.0.1:${port}?type=tcp&security=none#VLESS`,
  ],
  [
    'VMess over tcp',
    (port) => ({ port, protocol: 'vmess', settings: { clients: [{ id: UUID, alterId: 0 }] } }),
    (port) => vmess(port, 'tcp'),
  ],
  [
    'Trojan over tcp, a password with "@" and "%"',
    (port) => ({ port, protocol: 'trojan', settings: { clients: [{ password: 'p@ss%word' }] } }),
    (port) => `trojan://p%40ss%25word@127.0.0.1:${port}?type=tcp&security=none#Trojan`,
  ],
  [
    'Shadowsocks aes-128-gcm over tcp',
    (port) => ({ port, protocol: 'shadowsocks', settings: { method: 'aes-128-gcm', password: 'ss-secret', network: 'tcp' } }),
    (port) => `ss://${base64('aes-128-gcm:ss-secret')}@127.0.0.1:${port}#SS`,
  ],
  [
    'SOCKS with a password over tcp',
    (port) => ({ port, protocol: 'socks', settings: { auth: 'password', accounts: [{ user: 'alice', pass: 'wonder' }] } }),
    (port) => `socks://${base64('alice:wonder')}@127.0.0.1:${port}#SOCKS`,
  ],
  [
    'VLESS over ws',
    (port) => ({ port, protocol: 'vless', settings: { clients: [{ id: UUID }], decryption: 'none' }, streamSettings: { network: 'ws', wsSettings: { path: '/vl' } } }),
    (port) => `vless://${UUID}@127.0.0.1:${port}?type=ws&path=%2Fvl&security=none#VLESS-ws`,
  ],
  [
    'VMess over ws',
    (port) => ({ port, protocol: 'vmess', settings: { clients: [{ id: UUID, alterId: 0 }] }, streamSettings: { network: 'ws', wsSettings: { path: '/vm' } } }),
    (port) => vmess(port, 'ws', '/vm'),
  ],
  [
    'VLESS over tcp with TLS from a test CA',
    (port) => ({
      port,
      protocol: 'vless',
      settings: { clients: [{ id: UUID }], decryption: 'none' },
      streamSettings: { network: 'tcp', security: 'tls', tlsSettings: { certificates: [{ certificateFile: certificates.cert, keyFile: certificates.key }] } },
    }),
    (port) => `vless://${UUID}@127.0.0.1:${port}?type=tcp&security=tls&sni=localhost#VLESS-tls`,
  ],
];

beforeAll(async () => {
  certificates = makeCertificates();
  // Read by the client core the host starts: it trusts the test CA only.
  process.env.SSL_CERT_FILE = certificates.ca;
  host = await createEngineHost({ port: 0, allowedOrigin: ORIGIN, log: (line) => hostLog.push(line) });
  page = createHttpServer((_request, response) => response.end(PAGE));
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  pagePort = (page.address() as { port: number }).port;
});

afterAll(async () => {
  await host?.close();
  await new Promise((resolve) => page?.close(resolve));
  delete process.env.SSL_CERT_FILE;
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  SecureStorage.useStore(new MemoryKeyValueStore());
});

describe('a share link through the engine host and the real core', () => {
  it.each(cases)('%s', async (_name, inbound, link) => {
    const port = await freeLoopbackPort();
    const server = await startServer(inbound(port));
    const web = hostEngine(host, ORIGIN);
    const heard: V2RayStatus[] = [];
    const cubit = new VpnCubit(
      { getKeyConfig: () => Promise.reject(new Error('the key carries its link')) },
      (listener) => new V2RayEngineHandle((status) => {
        heard.push(status);
        listener?.(status);
      }, web),
    );
    try {
      const key = VpnKey.fromJson({ id: 'k', label: _name, vlessLink: link(port) });
      await cubit.connect(key);
      await expect.poll(() => cubit.state, { timeout: 10_000 }).toBeInstanceOf(VpnConnected);
      expect((cubit.state as VpnConnected).key).toBe(key);

      expect(await fetchThroughTunnel()).toMatch(new RegExp(`^HTTP/1\\.[01] 200[\\s\\S]*${PAGE}$`));
      // The host's traffic figures come from the core's stats API.
      await expect.poll(() => heard.at(-1)?.download ?? 0, { timeout: 5_000 }).toBeGreaterThan(0);

      await cubit.disconnect();
      await expect.poll(() => cubit.state).toBeInstanceOf(VpnDisconnected);
      await expect(fetchThroughTunnel()).rejects.toThrow();
    } finally {
      await cubit.close();
      await web.disconnect();
      await stopServer(server);
    }
  });

  it('answers a geolocation lookup through the running tunnel only', async () => {
    const asked: string[] = [];
    const geo = createHttpServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ status: 'success', query: request.socket.remoteAddress, country: 'Netherlands', countryCode: 'NL', city: 'Amsterdam' }));
    });
    await new Promise<void>((resolve) => geo.listen(0, '127.0.0.1', resolve));
    const geoHost = `127.0.0.1:${(geo.address() as { port: number }).port}`;
    const [name, inbound, link] = cases[0]!;
    const port = await freeLoopbackPort();
    const server = await startServer(inbound(port));
    const web = hostEngine(host, ORIGIN);
    const cubit = new VpnCubit({ getKeyConfig: () => Promise.reject(new Error('unused')) }, (listener) => new V2RayEngineHandle(listener, web));
    try {
      await expect(web.lookupGeo({ host: geoHost })).rejects.toThrow('no tunnel is running');
      await expect(web.lookupGeo({ host: `${geoHost}/../admin` })).rejects.toThrow('"host"');
      await cubit.connect(VpnKey.fromJson({ id: 'k', label: name, vlessLink: link(port) }));
      await expect.poll(() => cubit.state, { timeout: 10_000 }).toBeInstanceOf(VpnConnected);
      expect(await web.lookupGeo({ host: geoHost })).toMatchObject({ status: 'success', city: 'Amsterdam' });
      expect(asked).toEqual(['/json/?fields=status,query,country,countryCode,city']);
      await cubit.disconnect();
      await expect.poll(() => cubit.state).toBeInstanceOf(VpnDisconnected);
      await expect(web.lookupGeo({ host: geoHost })).rejects.toThrow('no tunnel is running');
    } finally {
      await cubit.close();
      await web.disconnect();
      await stopServer(server);
      await new Promise((resolve) => geo.close(resolve));
    }
  });

  it('never logged a share link or a credential', () => {
    const text = hostLog.join('\n');
    for (const secret of [UUID, 'p@ss%word', 'ss-secret', 'wonder', '://']) expect(text).not.toContain(secret);
  });
});
