import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseFromURL } from './parseFromURL';
import { base64 } from '#/testing/testLinks';
import { acceptsOnLoopback, freeLoopbackPort } from '../../../tools/loopbackPorts';

// The real V2Ray core on loopback: a SOCKS server, and a client configured from a share link.
const V2RAY = process.env.V2RAY_BIN ?? 'v2ray';
const PAGE = 'reached through the tunnel';

/** Waits, five seconds at most, until something on 127.0.0.1 takes connections at `port`. */
const accepting = (port: number) => expect.poll(() => acceptsOnLoopback(port), { timeout: 5_000, interval: 20 }).toBe(true);

/** GET / on 127.0.0.1:targetPort through a SOCKS5 proxy without authentication; the response text. */
function getThroughSocks(socksPort: number, targetPort: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(socksPort, '127.0.0.1');
    let received = Buffer.alloc(0);
    // TCP may split or join the replies, so bytes pile up in `received` and the stage moves on
    // once a reply is complete.
    let stage: 'greeting' | 'connect' | 'response' = 'greeting';
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer through the proxy')));
    socket.on('error', reject);
    // SOCKS version 5, one method offered, method 0: no authentication.
    socket.on('connect', () => socket.write(Buffer.from([5, 1, 0])));
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (stage === 'greeting' && received.length >= 2) {
        received = received.subarray(2);
        stage = 'connect';
        socket.write(Buffer.from([5, 1, 0, 1, 127, 0, 0, 1, targetPort >> 8, targetPort & 0xff]));
      }
      // A reply with an IPv4 address has 10 bytes: four of header, four of address and two of
      // port. What follows belongs to the HTTP response.
      if (stage === 'connect' && received.length >= 10) {
        received = received.subarray(10);
        stage = 'response';
        // `end` closes just the sending side, so the response can still arrive.
        socket.end('GET / HTTP/1.0\r\nHost: 127.0.0.1\r\n\r\n');
      }
    });
    // A connection that ends during the handshake gives an empty string, which fails the caller's
    // assertion instead of leaving it waiting.
    socket.on('end', () => resolve(stage === 'response' ? received.toString() : ''));
  });
}

describe('SOCKS links with the real core', () => {
  let page: Server;
  let directory: string;
  const cores: ChildProcess[] = [];

  async function startCore(name: string, configuration: object): Promise<void> {
    const file = join(directory, `${name}.json`);
    await writeFile(file, JSON.stringify(configuration));
    const core = spawn(V2RAY, ['-config', file], { stdio: 'ignore' });
    cores.push(core);
    // "spawn" tells that the process started, not that its ports are open, hence the later
    // `accepting` calls. A missing binary rejects through "error".
    await new Promise<void>((resolve, reject) => {
      core.once('spawn', resolve);
      core.once('error', reject);
    });
  }

  beforeAll(async () => {
    directory = await mkdtemp(join(tmpdir(), 'socks-link-'));
    page = createServer((_request, response) => response.end(PAGE));
    await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  });

  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its processes, so the next case
    // starts with none.
    for (const core of cores.splice(0)) core.kill();
  });

  afterAll(async () => {
    await new Promise((resolve) => page.close(resolve));
    await rm(directory, { recursive: true, force: true });
  });

  it.each([
    ['without credentials', '', { auth: 'noauth' }],
    ['with credentials', `${base64('user:pa:ss')}@`, { auth: 'password', accounts: [{ user: 'user', pass: 'pa:ss' }] }],
  ])('carries a request %s', async (_case, userInfo, serverSettings) => {
    const serverPort = await freeLoopbackPort();
    await startCore('server', {
      inbounds: [{ listen: '127.0.0.1', port: serverPort, protocol: 'socks', settings: serverSettings }],
      outbounds: [{ protocol: 'freedom' }],
    });
    const link = `socks://${userInfo}127.0.0.1:${serverPort}#t`;
    const configuration = JSON.parse(parseFromURL(link).getFullConfiguration()) as { inbounds: { port: number }[] };
    const clientPort = await freeLoopbackPort();
    // The client gets a free port in place of the one in the configuration, which could be taken
    // on the machine running the test.
    configuration.inbounds[0]!.port = clientPort;
    await startCore('client', configuration);
    await accepting(serverPort);
    await accepting(clientPort);

    const { port: pagePort } = page.address() as AddressInfo;
    expect(await getThroughSocks(clientPort, pagePort)).toContain(PAGE);
  });
});
