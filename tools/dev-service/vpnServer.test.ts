import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFromURL } from '../../src/engine/url';
import { demoPackageName } from './routes/appRoutes';
import { startTestService, type TestService } from './testService';
import { freeLoopbackPort } from './vpn/freeLoopbackPort';
import { coreInstalled } from './vpn/V2RayServer';

/**
 * An HTTP GET through a SOCKS5 proxy on loopback: the body, once Content-Length bytes are in
 * (the tunnel keeps a closed connection open a while). Rejects when the tunnel gives no answer.
 */
function getThroughSocks(socksPort: number, targetPort: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(socksPort, '127.0.0.1');
    let received = Buffer.alloc(0);
    let stage: 'greeting' | 'connect' | 'http' = 'greeting';
    socket.setTimeout(5000, () => socket.destroy(new Error('the tunnel did not answer in time')));
    socket.once('error', reject);
    socket.once('connect', () => socket.write(Buffer.from([5, 1, 0])));
    socket.on('data', (chunk: Buffer) => {
      if (stage === 'greeting') {
        stage = 'connect';
        socket.write(Buffer.from([5, 1, 0, 1, 127, 0, 0, 1, targetPort >> 8, targetPort & 0xff]));
        return;
      }
      if (stage === 'connect') {
        if (chunk[1] !== 0) return socket.destroy(new Error(`SOCKS connect refused (${chunk[1]})`));
        stage = 'http';
        socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${targetPort}\r\nConnection: close\r\n\r\n`);
        return;
      }
      received = Buffer.concat([received, chunk]);
      const headerEnd = received.indexOf('\r\n\r\n');
      const length = /content-length:\s*(\d+)/i.exec(received.subarray(0, headerEnd).toString('latin1'))?.[1];
      if (headerEnd >= 0 && length !== undefined && received.length >= headerEnd + 4 + Number(length)) {
        resolve(received.subarray(headerEnd + 4).toString('utf8'));
        socket.destroy();
      }
    });
    socket.once('close', () => reject(new Error('the tunnel closed without a whole answer')));
  });
}

/** The V2Ray core as a client, with the configuration the app's parser builds from the link. */
async function startClient(link: string, workDir: string): Promise<{ socksPort: number; child: ChildProcess }> {
  const config = JSON.parse(parseFromURL(link).getFullConfiguration()) as { inbounds: { port: number }[] };
  const socksPort = await freeLoopbackPort();
  config.inbounds[0]!.port = socksPort;
  const file = join(workDir, `client-${socksPort}.json`);
  writeFileSync(file, JSON.stringify(config));
  const child = spawn('v2ray', ['-config', file], { stdio: 'ignore' });
  for (let attempt = 0; attempt < 250; attempt += 1) {
    const open = await new Promise<boolean>((resolve) => {
      const probe = connect(socksPort, '127.0.0.1');
      probe.once('connect', () => resolve(probe.destroy() !== undefined));
      probe.once('error', () => resolve(false));
    });
    if (open) return { socksPort, child };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  child.kill();
  throw new Error('the V2Ray client did not start');
}

describe.skipIf(!coreInstalled('v2ray'))('the local VPN server with the real V2Ray core', () => {
  let service: TestService;
  let workDir: string;
  const clients: ChildProcess[] = [];

  beforeAll(async () => {
    workDir = mkdtempSync(join(tmpdir(), 'zorvi-vpn-client-'));
    service = await startTestService({ vpn: { port: 0 } });
  });
  afterAll(async () => {
    await Promise.all(
      clients.map((child) => new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill())))),
    );
    await service.stop();
    rmSync(workDir, { recursive: true, force: true });
  });

  it('carries traffic for an issued key, counts it, leaves from the tunnel address, and follows a rotation', async () => {
    expect(service.vpn.running).toBe(true);
    const { accessToken: token } = await service.signIn(service.demo.email, service.demo.password);
    const created = (await (await service.call('POST', '/api/v1/vpn-keys', { body: { label: 'Туннель' }, token })).json()) as {
      id: string;
      vlessLink?: string;
      config?: string;
    };
    const link = created.vlessLink ?? created.config!;

    const client = await startClient(link, workDir);
    clients.push(client.child);
    const geoPath = '/json/?fields=status,query,country,countryCode,city';
    expect(JSON.parse(await getThroughSocks(client.socksPort, service.port, geoPath))).toEqual({
      status: 'success',
      query: '127.0.0.2',
      country: 'Netherlands',
      countryCode: 'NL',
      city: 'Amsterdam',
    });
    expect(await (await service.call('GET', geoPath)).json()).toMatchObject({ query: '127.0.0.1', countryCode: 'RU' });

    // Resolves only once the whole 256 KiB package has come through.
    await getThroughSocks(client.socksPort, service.port, `/downloads/${demoPackageName}`);
    const keys = (await (await service.call('GET', '/api/v1/vpn-keys', { token })).json()) as { id: string; trafficUsedBytes: number | string }[];
    expect(Number(keys.find((key) => key.id === created.id)!.trafficUsedBytes)).toBeGreaterThan(256 * 1024);

    const rotated = (await (await service.call('POST', `/api/v1/vpn-keys/${created.id}/rotate`, { token })).json()) as {
      vlessLink?: string;
      config?: string;
    };
    await expect(getThroughSocks(client.socksPort, service.port, geoPath)).rejects.toThrow();
    const renewed = await startClient(rotated.vlessLink ?? rotated.config!, workDir);
    clients.push(renewed.child);
    expect(await getThroughSocks(renewed.socksPort, service.port, geoPath)).toContain('"query":"127.0.0.2"');
  });
});

describe('without a VPN server', () => {
  it('still serves the interface and says the VPN server was skipped', async () => {
    const lines: string[] = [];
    const service = await startTestService({ vpn: { port: 0, v2rayBin: '/nonexistent/v2ray' }, log: (line) => lines.push(line) });
    try {
      expect(service.vpn.running).toBe(false);
      expect(lines.some((line) => line.startsWith('VPN server skipped'))).toBe(true);
      const { accessToken } = await service.signIn(service.demo.email, service.demo.password);
      expect((await service.call('POST', '/api/v1/vpn-keys', { body: {}, token: accessToken })).status).toBe(201);
    } finally {
      await service.stop();
    }
  });

  it.skipIf(!coreInstalled('v2ray'))('says once that the VPN port is taken, and keeps serving', async () => {
    const squatter = createServer(() => undefined);
    const port = await new Promise<number>((resolve) => squatter.listen(0, '127.0.0.1', () => resolve((squatter.address() as AddressInfo).port)));
    const lines: string[] = [];
    const service = await startTestService({ vpn: { port }, log: (line) => lines.push(line) });
    try {
      const { accessToken } = await service.signIn(service.demo.email, service.demo.password);
      for (let read = 0; read < 2; read += 1) expect((await service.call('GET', '/api/v1/vpn-keys', { token: accessToken })).status).toBe(200);
      expect(service.vpn.running).toBe(false);
      expect(lines.filter((line) => line.includes(`127.0.0.1:${port} is in use`))).toHaveLength(1);
    } finally {
      await service.stop();
      squatter.close();
    }
  });
});
