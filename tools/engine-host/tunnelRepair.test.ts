/**
 * A tunnel that carries nothing, with the real core on both ends: the host's core is a client of a
 * local V2Ray VLESS server, which the tests freeze (it stops answering), thaw or stop. Short
 * probe settings keep each case to a few seconds; the SOCKS port is a free one, not 10808.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { V2RayEngineWeb } from '#/engine/V2RayEngineWeb';
import { createEngineHost, type EngineHost } from './EngineHost';
import { hostEngine } from './hostClient';
import { startTestTunnel } from './testTunnel';
import { probeTargetOf } from './socksProbe';
import { GAVE_UP_REASON } from './Tunnel';
import { acceptsOnLoopback, freeLoopbackPort } from '../loopbackPorts';

const ORIGIN = 'http://127.0.0.1:5173';
/**
 * The server's client list and the host's outbound user share this id; the VLESS server accepts
 * only ids it lists.
 */
const UUID = '7d3c9f2a-5b1e-4c8d-9e0f-a1b2c3d4e5f6';
/**
 * Spread into the host's pathWatch, and maxRestarts is also the number of restarts the give-up
 * test expects.
 */
const SETTINGS = { stallMs: 2000, intervalMs: 500, failures: 2, maxRestarts: 2 };

const dir = mkdtempSync(join(tmpdir(), 'tunnel-repair-'));
let page: Server;
let pagePort = 0;
/** When each probe reached the page server. */
const probes: number[] = [];

/**
 * Resolves only once the port accepts connections, so a tunnel started afterwards finds its server
 * listening. The port in the file name keeps the configurations of different servers apart.
 */
async function startServer(port: number): Promise<ChildProcess> {
  const file = join(dir, `server-${port}.json`);
  const inbound = { listen: '127.0.0.1', port, protocol: 'vless', settings: { clients: [{ id: UUID }], decryption: 'none' } };
  writeFileSync(file, JSON.stringify({ log: { loglevel: 'warning' }, inbounds: [inbound], outbounds: [{ protocol: 'freedom' }] }));
  const server = spawn('v2ray', ['-config', file], { stdio: 'ignore' });
  await expect.poll(() => acceptsOnLoopback(port), { timeout: 10_000 }).toBe(true);
  return server;
}

function stopServer(server: ChildProcess): Promise<void> {
  // A process that has already exited emits no further exit event, so waiting for one would hang.
  // Both fields are needed because exitCode stays null after death by a signal. The give-up test
  // comes here twice, once itself and once through afterEach.
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.once('exit', () => resolve());
    // A test that fails between SIGSTOP and SIGCONT leaves the server frozen, so it is woken
    // before it is killed.
    server.kill('SIGCONT');
    server.kill('SIGKILL');
  });
}

/** The host's client configuration: SOCKS on `socks`, everything through the VLESS server. */
const clientConfig = (socks: number, serverPort: number) =>
  JSON.stringify({
    inbounds: [{ tag: 'in_proxy', port: socks, listen: '127.0.0.1', protocol: 'socks', settings: { auth: 'noauth' } }],
    outbounds: [{ protocol: 'vless', settings: { vnext: [{ address: '127.0.0.1', port: serverPort, users: [{ id: UUID, encryption: 'none' }] }] } }],
  });

/** GET `path` of the page server through the tunnel; resolves with the body's length. */
function fetchThrough(socks: number, path: string): Promise<number> {
  // Stage 0 waits for the method reply and stage 1 for the connect reply; after that every byte is
  // counted, the response's status line and headers included.
  return new Promise((resolve, reject) => {
    const socket = connect(socks, '127.0.0.1');
    let stage = 0;
    let length = 0;
    socket.once('connect', () => socket.write(Buffer.from([5, 1, 0])));
    socket.on('data', (chunk: Buffer) => {
      if (stage === 0) {
        stage = 1;
        socket.write(Buffer.from([5, 1, 0, 1, 127, 0, 0, 1, pagePort >> 8, pagePort & 255]));
      } else if (stage === 1) {
        stage = 2;
        // With HTTP/1.0 the server closes the connection after its answer, and that end is what
        // settles the promise.
        socket.write(`GET ${path} HTTP/1.0\r\nHost: 127.0.0.1\r\n\r\n`);
      } else length += chunk.length;
    });
    // The proxy can grant the request and still deliver nothing, so an end without any bytes
    // counts as a failure.
    socket.once('end', () => (length > 0 ? resolve(length) : reject(new Error('no answer'))));
    socket.once('error', reject);
  });
}

/**
 * Folds from the left, each part worth sixty of the next: "1:02:03" goes 1, 62, 3723.
 */
const seconds = (duration: string) => duration.split(':').reduce((total, part) => total * 60 + Number(part), 0);

beforeAll(async () => {
  page = createHttpServer((request, response) => {
    if (request.url === '/probe') {
      probes.push(Date.now());
      response.end('{"status":"success"}');
      return;
    }
    // /stream: 32 KiB every 100 ms for three seconds, far above what counts as flowing.
    let sent = 0;
    const timer = setInterval(() => {
      response.write(Buffer.alloc(32 * 1024, 1));
      // Thirty writes of 32 KiB make 960 KiB in all.
      if (++sent === 30) {
        clearInterval(timer);
        response.end();
      }
    }, 100);
    // Covers a client that leaves early, when the count never reaches 30 and the timer would go on
    // writing.
    response.once('close', () => clearInterval(timer));
  });
  // Port 0 lets the system choose, so the real port can be read only after listening has begun.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  pagePort = (page.address() as { port: number }).port;
});

const opened: { host: EngineHost; web: V2RayEngineWeb; server: ChildProcess }[] = [];
afterEach(async () => {
  // splice empties the list while handing it over, so the next test's cleanup does not meet these
  // entries again. The page disconnects first, then the host closes, and the server goes last.
  for (const { host, web, server } of opened.splice(0)) {
    await web.disconnect();
    await host.close();
    await stopServer(server);
  }
});

afterAll(async () => {
  await new Promise((resolve) => page.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the full chain for one test: host, VLESS server, page client, tunnel. It must run inside
 * a test, since the probe address needs the pagePort that beforeAll sets.
 */
async function connected() {
  const log: string[] = [];
  const host = await createEngineHost({
    port: 0,
    allowedOrigin: ORIGIN,
    log: (line) => log.push(line),
    pathWatch: { target: probeTargetOf(`http://127.0.0.1:${pagePort}/probe`), ...SETTINGS },
  });
  const serverPort = await freeLoopbackPort();
  const server = await startServer(serverPort);
  const web = hostEngine(host, ORIGIN);
  // Registered before the tunnel starts, so afterEach also cleans up when it never reaches
  // CONNECTED.
  opened.push({ host, web, server });
  const { heard, socks } = await startTestTunnel(web, (socks) => clientConfig(socks, serverPort));
  return { server, heard, log, socks };
}

describe('a tunnel that carries nothing', () => {
  it('is probed, its core restarted while it reports RECONNECTING, and CONNECTED again once the server answers', async () => {
    const { server, heard, log, socks } = await connected();
    // This request lands in probes too, which is why the next check wants more than one.
    expect(await fetchThrough(socks, '/probe')).toBeGreaterThan(0);
    // Idle, so the path is probed, and the probe gets through.
    await expect.poll(() => probes.length, { timeout: 5_000 }).toBeGreaterThan(1);
    // Waits for a download total above zero, so that a counter starting again from nothing after a
    // restart would show as a drop.
    await expect.poll(() => heard.at(-1)?.download ?? 0, { timeout: 5_000 }).toBeGreaterThan(0);
    const before = heard.at(-1)!;

    // A stopped process keeps its port and connections but answers nothing, so the tunnel goes
    // silent instead of being refused.
    server.kill('SIGSTOP');
    await expect.poll(() => heard.at(-1)?.state, { timeout: 10_000 }).toBe('RECONNECTING');
    expect(log.filter((line) => line.includes('restarting the core')).length).toBeGreaterThan(0);
    server.kill('SIGCONT');
    await expect.poll(() => heard.at(-1)?.state, { timeout: 10_000 }).toBe('CONNECTED');
    expect(await fetchThrough(socks, '/probe')).toBeGreaterThan(0);

    const after = heard.slice(heard.indexOf(before));
    // Equality of the sets also rules out a passing DISCONNECTED between the restarts.
    expect(new Set(after.map((s) => s.state))).toEqual(new Set(['CONNECTED', 'RECONNECTING']));
    // The running time and the totals go on through the restarts.
    for (const [earlier, later] of after.slice(1).map((s, i) => [after[i]!, s] as const)) {
      // The slice shifts the index by one, so after[i] is the status just before s. Equal values
      // are fine, as two reports may fall within the same second.
      expect(seconds(later.duration)).toBeGreaterThanOrEqual(seconds(earlier.duration));
      expect(later.download).toBeGreaterThanOrEqual(earlier.download);
      expect(later.upload).toBeGreaterThanOrEqual(earlier.upload);
    }
    expect(log).toContain('the tunnel carries traffic again');
  });

  it('is given up after the bounded restarts: DISCONNECTED with the reason, and the SOCKS port closes', async () => {
    const { server, heard, log, socks } = await connected();
    // Killed for good this time, so no restart of the host's core can help.
    await stopServer(server);
    await expect.poll(() => heard.at(-1)?.state, { timeout: 20_000 }).toBe('DISCONNECTED');
    expect(heard.at(-1)!.reason).toBe(GAVE_UP_REASON);
    expect(heard.map((s) => s.state)).toContain('RECONNECTING');
    // Exactly two restarts, neither fewer nor more, before giving up.
    expect(log.filter((line) => line.includes('restarting the core'))).toHaveLength(SETTINGS.maxRestarts);
    expect(await acceptsOnLoopback(socks)).toBe(false);
  });

  it('is not probed while traffic flows, and is again once it stops', async () => {
    const { socks } = await connected();
    const started = Date.now();
    const download = fetchThrough(socks, '/stream');
    // The first counter reading after the start of the download may still see a stall.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Taken about halfway through the three-second stream, as the baseline for the last check.
    const during = probes.length;
    // Slightly below the 960 KiB sent, yet enough to show that the stream ran nearly to its end.
    expect(await download).toBeGreaterThan(900 * 1024);
    const ended = Date.now();
    // Only probes inside the window count, since the array also holds those of earlier tests and
    // of the first 1500 ms.
    expect(probes.filter((at) => at > started + 1500 && at < ended)).toEqual([]);
    await expect.poll(() => probes.length, { timeout: 5_000 }).toBeGreaterThan(during);
  });
});
