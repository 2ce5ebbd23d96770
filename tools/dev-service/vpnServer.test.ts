/*
 * Runs the dev service against a real V2Ray core and checks what tunnels do while keys are
 * created, rotated and deleted, or while the core is frozen. A test creates a key over HTTP,
 * starts a second core as the client from the returned link, and then talks through that client's
 * SOCKS port. The tunnel tests share one service, one work directory and the list of client
 * processes, which are ended together afterwards. They are skipped where the v2ray binary does not
 * run. The last group starts services of its own, with a missing binary or with an occupied port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFromURL } from '#/engine/url';
import { demoPackageName } from './routes/appRoutes';
import { BillingPageClient, startTestService, type TestService } from './testService';
import { freeLoopbackPort } from '../loopbackPorts';
import { coreInstalled } from './vpn/V2RayServer';

/**
 * An HTTP GET through a SOCKS5 proxy on loopback: the body, once Content-Length bytes are in
 * (the tunnel keeps a closed connection open a while). Rejects when the tunnel gives no answer.
 */
function getThroughSocks(socksPort: number, targetPort: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(socksPort, '127.0.0.1');
    let received = Buffer.alloc(0);
    // What the next chunk means depends on this: the proxy's choice of method, then its answer to
    // the connect request, then bytes of the HTTP answer.
    let stage: 'greeting' | 'connect' | 'http' = 'greeting';
    socket.setTimeout(5000, () => socket.destroy(new Error('the tunnel did not answer in time')));
    socket.once('error', reject);
    // SOCKS version 5, one method on offer, and that method is 0, no authentication.
    socket.once('connect', () => socket.write(Buffer.from([5, 1, 0])));
    socket.on('data', (chunk: Buffer) => {
      if (stage === 'greeting') {
        stage = 'connect';
        // Version 5, command 1 (connect), a reserved zero, address type 1 (IPv4), the four address
        // bytes and the port with its high byte first: port 8080 goes out as 31, 144.
        socket.write(Buffer.from([5, 1, 0, 1, 127, 0, 0, 1, targetPort >> 8, targetPort & 0xff]));
        return;
      }
      if (stage === 'connect') {
        // The second byte of the answer is the result code, 0 for success. Destroying the socket
        // with an error raises its error event, which rejects the promise.
        if (chunk[1] !== 0) return socket.destroy(new Error(`SOCKS connect refused (${chunk[1]})`));
        stage = 'http';
        socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${targetPort}\r\nConnection: close\r\n\r\n`);
        return;
      }
      received = Buffer.concat([received, chunk]);
      const headerEnd = received.indexOf('\r\n\r\n');
      const length = /content-length:\s*(\d+)/i.exec(received.subarray(0, headerEnd).toString('latin1'))?.[1];
      // Until the blank line has arrived headerEnd is -1 and nothing is decided. Sizes are in
      // bytes: with the headers ending at 100 and a Content-Length of 20, the answer is whole at
      // 124, the 4 being the blank line's own bytes.
      if (headerEnd >= 0 && length !== undefined && received.length >= headerEnd + 4 + Number(length)) {
        resolve(received.subarray(headerEnd + 4).toString('utf8'));
        socket.destroy();
      }
    });
    // Also fires after a whole answer, where the promise is already resolved and the rejection
    // does nothing.
    socket.once('close', () => reject(new Error('the tunnel closed without a whole answer')));
  });
}

/** A TCP connection through a SOCKS5 proxy on loopback, once the proxy has connected it. */
function openThroughSocks(socksPort: number, targetPort: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(socksPort, '127.0.0.1');
    let stage: 'greeting' | 'connect' = 'greeting';
    socket.setTimeout(5000, () => socket.destroy(new Error('the tunnel did not connect in time')));
    socket.once('error', reject);
    socket.once('connect', () => socket.write(Buffer.from([5, 1, 0])));
    const onData = (chunk: Buffer): void => {
      if (stage === 'greeting') {
        stage = 'connect';
        socket.write(Buffer.from([5, 1, 0, 1, 127, 0, 0, 1, targetPort >> 8, targetPort & 0xff]));
        return;
      }
      // From here the socket belongs to the caller, so this listener has to go, or it would take
      // the first tunnelled bytes for another proxy answer.
      socket.off('data', onData);
      // The limit covers the handshake only. Left on, it would destroy a tunnel that stays quiet
      // for 5 seconds, and the caller keeps one idle on purpose.
      socket.setTimeout(0);
      if (chunk[1] === 0) resolve(socket);
      else socket.destroy(new Error(`SOCKS connect refused (${chunk[1]})`));
    };
    socket.on('data', onData);
  });
}

/** Sends a line over an echoing connection; resolves with what comes back, rejects when it breaks. */
function echo(socket: Socket, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let back = '';
    const timer = setTimeout(() => done(new Error('no echo in time')), 5000);
    const onData = (chunk: Buffer): void => {
      back += chunk.toString();
      // The echo may come back in several chunks, so it counts characters until there are as many
      // as were sent. That suits the plain ASCII words used here, where one character is one byte.
      if (back.length >= text.length) done();
    };
    const onGone = (): void => done(new Error('the connection broke'));
    // The single way out for success, timeout and a broken connection. It takes off the listeners
    // and the timer, since the same socket goes through a second echo later and nothing of the
    // first may act on it then.
    function done(error?: Error): void {
      clearTimeout(timer);
      socket.off('data', onData).off('close', onGone).off('error', onGone);
      if (error) reject(error);
      else resolve(back);
    }
    socket.on('data', onData).once('close', onGone).once('error', onGone);
    socket.write(text);
  });
}

/** The V2Ray core as a client, with the configuration the app's parser builds from the link. */
async function startClient(link: string, workDir: string): Promise<{ socksPort: number; child: ChildProcess }> {
  const config = JSON.parse(parseFromURL(link).getFullConfiguration()) as { inbounds: { port: number }[] };
  const socksPort = await freeLoopbackPort();
  // The first inbound is the one the tests connect to. A free port for each client, in the
  // configuration and in the file name, lets several of them run side by side.
  config.inbounds[0]!.port = socksPort;
  const file = join(workDir, `client-${socksPort}.json`);
  writeFileSync(file, JSON.stringify(config));
  const child = spawn('v2ray', ['-config', file], { stdio: 'ignore' });
  // Polls until the port accepts: 250 tries with 20 ms between them, so about 5 seconds before
  // giving up.
  for (let attempt = 0; attempt < 250; attempt += 1) {
    const open = await new Promise<boolean>((resolve) => {
      const probe = connect(socksPort, '127.0.0.1');
      // destroy returns the socket, so this closes the probe and yields true in one expression.
      probe.once('connect', () => resolve(probe.destroy() !== undefined));
      probe.once('error', () => resolve(false));
    });
    if (open) return { socksPort, child };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // The caller adds a client to the shared list only after this function returns, so one that
  // never opened its port has to be ended here.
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
    // The counter adds up both directions, including HTTP headers and the lookup above, so it must
    // exceed the package's own 262144 bytes.
    expect(Number(keys.find((key) => key.id === created.id)!.trafficUsedBytes)).toBeGreaterThan(256 * 1024);

    const rotated = (await (await service.call('POST', `/api/v1/vpn-keys/${created.id}/rotate`, { token })).json()) as {
      vlessLink?: string;
      config?: string;
    };
    // The first client still presents the old VLESS id. There is no wait in between, so the
    // rotation must have reached the core by the time its answer arrives.
    await expect(getThroughSocks(client.socksPort, service.port, geoPath)).rejects.toThrow();
    const renewed = await startClient(rotated.vlessLink ?? rotated.config!, workDir);
    clients.push(renewed.child);
    expect(await getThroughSocks(renewed.socksPort, service.port, geoPath)).toContain('"query":"127.0.0.2"');
  });

  it('stops answering while frozen through the control route, and answers again once thawed', async () => {
    const { accessToken: token } = await service.signIn(service.demo.email, service.demo.password);
    const created = (await (await service.call('POST', '/api/v1/vpn-keys', { body: { label: 'Заморозка' }, token })).json()) as {
      vlessLink?: string;
      config?: string;
    };
    const client = await startClient(created.vlessLink ?? created.config!, workDir);
    clients.push(client.child);
    // The 1500 ms limit is shorter than the 5 seconds inside getThroughSocks, so a frozen core
    // shows up as 'no answer' and not as a rejection.
    const ask = () =>
      Promise.race([
        getThroughSocks(client.socksPort, service.port, '/json/?fields=status').then(() => 'answered'),
        new Promise((resolve) => setTimeout(() => resolve('no answer'), 1500)),
      ]);
    expect(await ask()).toBe('answered');
    const freeze = (answering: boolean) => service.control('PUT', '/vpn-server', { answering });
    expect((await freeze(false)).status).toBe(200);
    // The service is shared with the other tunnel tests, so the core is thawed even when the check
    // fails.
    try {
      expect(await ask()).toBe('no answer');
    } finally {
      expect((await freeze(true)).status).toBe(200);
    }
    expect(await ask()).toBe('answered');
    expect((await service.control('PUT', '/vpn-server', { answering: 'no' })).status).toBe(400);
  });

  it('keeps an open tunnel of one account while another account creates, rotates and deletes keys', async () => {
    const echoServer = createServer((socket) => socket.pipe(socket));
    const echoPort = await new Promise<number>((resolve) => echoServer.listen(0, '127.0.0.1', () => resolve((echoServer.address() as AddressInfo).port)));
    try {
      const { accessToken: token } = await service.signIn(service.demo.email, service.demo.password);
      type Issued = { id: string; vlessLink?: string; config?: string };
      const linkOf = (key: Issued): string => key.vlessLink ?? key.config!;
      const mine = (await (await service.call('POST', '/api/v1/vpn-keys', { body: { label: 'Мой' }, token })).json()) as Issued;
      const client = await startClient(linkOf(mine), workDir);
      clients.push(client.child);
      const open = await openThroughSocks(client.socksPort, echoPort);
      // Proves that the tunnel works before the other account touches anything, so that the second
      // echo has something to be compared with.
      expect(await echo(open, 'before')).toBe('before');

      const email = 'other-tunnel@example.com';
      await service.call('POST', '/api/v1/auth/register', { body: { email, password: 'other-pass-1' } });
      const billing = new BillingPageClient(service.url);
      await billing.signIn(email, 'other-pass-1');
      await billing.choosePlan('pro');
      const other = await service.signIn(email, 'other-pass-1');
      const theirs = (await (await service.call('POST', '/api/v1/vpn-keys', { body: {}, token: other.accessToken })).json()) as Issued;
      const theirClient = await startClient(linkOf(theirs), workDir);
      clients.push(theirClient.child);
      // A working tunnel first, so the rejection after the rotation can be put down to the
      // rotation.
      expect(await getThroughSocks(theirClient.socksPort, service.port, '/json/?fields=status')).toContain('success');
      await service.call('POST', `/api/v1/vpn-keys/${theirs.id}/rotate`, { token: other.accessToken });
      await expect(getThroughSocks(theirClient.socksPort, service.port, '/json/?fields=status')).rejects.toThrow();
      expect((await service.call('DELETE', `/api/v1/vpn-keys/${theirs.id}`, { token: other.accessToken })).status).toBe(204);

      // This is still the connection opened at the start. A restart of the server core would have
      // broken it, so an echo here means the users were changed in place.
      expect(await echo(open, 'after')).toBe('after');
      open.destroy();
    } finally {
      echoServer.close();
    }
  });
});

describe('without a VPN server', () => {
  it('still serves the interface and says the VPN server was skipped', async () => {
    const lines: string[] = [];
    const service = await startTestService({ vpn: { port: 0, v2rayBin: '/nonexistent/v2ray' }, log: (line) => lines.push(line) });
    try {
      expect(service.vpn.running).toBe(false);
      // With no core running there is nothing to freeze, which is a conflict (409), unlike the
      // malformed value answered with 400 above.
      expect((await service.control('PUT', '/vpn-server', { answering: false })).status).toBe(409);
      expect(lines.some((line) => line.startsWith('VPN server skipped'))).toBe(true);
      const { accessToken } = await service.signIn(service.demo.email, service.demo.password);
      // Keys are still issued without a server to use them on.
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
      // After a failed start, setClients returns early as long as the users are unchanged, so a
      // second read must not add another log line.
      for (let read = 0; read < 2; read += 1) expect((await service.call('GET', '/api/v1/vpn-keys', { token: accessToken })).status).toBe(200);
      expect(service.vpn.running).toBe(false);
      expect(lines.filter((line) => line.includes(`127.0.0.1:${port} is in use`))).toHaveLength(1);
    } finally {
      await service.stop();
      squatter.close();
    }
  });
});
