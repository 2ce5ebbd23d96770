/**
 * The engine host as its own process (npm run engine-host), against clients
 * that misbehave and against its own sudden death.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { engineSocketUrl } from '#/engine/engineHostProtocol';
import { hostEngine } from './hostClient';
import { startTestTunnel } from './testTunnel';
import { acceptsOnLoopback } from '../loopbackPorts';

const ORIGIN = 'http://127.0.0.1:5173';
const TOKEN = 'process-test-token';
const ROOT = new URL('../..', import.meta.url).pathname;

interface HostProcess {
  child: ChildProcess;
  url: string;
  output: string[];
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last registered, first undone: pages disconnect before their host is stopped, and a run
  // directory goes after the hosts that used it. splice(0) empties the list, so the next test does
  // not run these again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function exited(child: ChildProcess): Promise<void> {
  // A child ended by a signal has a null exitCode, so both fields are checked. Without this,
  // waiting for a child that is already gone would hang, since 'exit' is not emitted again.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Resolves once the host has printed its address, which is where the tests learn the port. Entries
 * in `env` come last and override the defaults.
 */
async function startHost(env: Record<string, string> = {}): Promise<HostProcess> {
  // Node itself runs the host, so that a signal reaches the host and not a launcher.
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/engine-host/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ENGINE_PORT: '0', ENGINE_TOKEN: TOKEN, ENGINE_ALLOWED_ORIGIN: ORIGIN, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait below, so a host that never reports its address is stopped as well.
  cleanups.push(async () => {
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited(child);
    clearTimeout(killer);
  });
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const keep = (chunk: Buffer) => {
      output.push(...chunk.toString().split('\n').filter((line) => line !== ''));
      const listening = output.join('\n').match(/listening on (ws:\/\/127\.0\.0\.1:\d+)/);
      if (listening) resolve(listening[1]!);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    // Stays attached after the address is found; when the host exits later, the reject has no
    // effect on a promise already resolved.
    child.once('exit', () => reject(new Error(`the host exited before listening:\n${output.join('\n')}`)));
  });
  return { child, url, output };
}

const directConfig = (socks: number) =>
  JSON.stringify({
    inbounds: [{ tag: 'in', port: socks, listen: '127.0.0.1', protocol: 'socks', settings: { auth: 'noauth' } }],
    outbounds: [{ protocol: 'freedom' }],
  });

/** A page of the app that starts a direct tunnel on a free SOCKS port. */
async function connectedPage(url: string, port?: number) {
  const web = hostEngine({ url, token: TOKEN }, ORIGIN);
  cleanups.push(() => web.disconnect());
  return { web, ...(await startTestTunnel(web, directConfig, port)) };
}

function upgradeRequest(url: string, headers: { origin: string; token: string }): string {
  const { host } = new URL(url);
  // Written by hand because the tests need the raw socket, to reset it in the middle of the
  // handshake. The two empty strings at the end make join() produce the blank line that closes the
  // HTTP headers.
  return [
    `GET /?token=${headers.token} HTTP/1.1`,
    `Host: ${host}`,
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version: 13',
    `Origin: ${headers.origin}`,
    '',
    '',
  ].join('\r\n');
}

/** Asks to be let in and resets the connection while the host writes its refusal. */
async function resetWhileRefused(url: string, headers: { origin: string; token: string }): Promise<void> {
  const { port } = new URL(url);
  // Whether a reset meets the host in the middle of its answer is a matter of timing, so it is
  // tried 20 times.
  for (let attempt = 0; attempt < 20; attempt++) {
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // A socket error without a listener would be thrown in the test process.
    socket.on('error', () => undefined);
    socket.write(upgradeRequest(url, headers));
    socket.resetAndDestroy();
  }
}

/** An admitted client that sends one bad text frame; resolves with the close code the host gave. */
function badFrame(url: string, frame: string | Buffer): Promise<number> {
  const socket = new WebSocket(engineSocketUrl({ url, token: TOKEN }), { origin: ORIGIN });
  socket.on('error', () => undefined);
  return new Promise((resolve) => {
    // `binary: false` sends even a Buffer as a text frame, which is how bytes that are not UTF-8
    // get into one.
    socket.once('open', () => socket.send(frame, { binary: false }));
    socket.once('close', (code) => resolve(code));
  });
}

describe('a bad client', () => {
  it.each([
    ['a refused client without the token resets', (url: string) => resetWhileRefused(url, { origin: ORIGIN, token: 'guess' })],
    ['a client of a foreign origin resets', (url: string) => resetWhileRefused(url, { origin: 'http://evil.example', token: TOKEN })],
    ['an admitted client sends a text frame over the size limit', async (url: string) => {
      // 1 << 20 is 1048576, and each 'x' is one byte, so the frame is 1048577 bytes long. 1009 is
      // the WebSocket close code for a message that is too big.
      expect(await badFrame(url, 'x'.repeat((1 << 20) + 1))).toBe(1009);
    }],
    ['an admitted client sends a text frame that is not UTF-8', async (url: string) => {
      // 0xff and 0xfe occur nowhere in valid UTF-8; the braces around them are plain ASCII. 1007
      // is the close code for a payload that does not match its type.
      expect(await badFrame(url, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))).toBe(1007);
    }],
  ])('is dropped when %s; the host and its tunnel stay up', async (_name, misbehave) => {
    const host = await startHost();
    const page = await connectedPage(host.url);

    await misbehave(host.url);

    // The page connected before the misbehaviour must still get an answer over its own channel.
    expect(await page.handle.requestPermission()).toBe(true);
    expect(host.child.exitCode).toBeNull();
    expect(await acceptsOnLoopback(page.socks)).toBe(true);
    // A CONNECTED heard earlier proves nothing, so the count is taken now and a newer status has
    // to arrive before the last one is checked.
    const events = page.heard.length;
    await expect.poll(() => page.heard.length, { timeout: 3_000 }).toBeGreaterThan(events);
    expect(page.heard.at(-1)?.state).toBe('CONNECTED');
  });
});

/** The processes whose parent is `parent`, with their command lines. */
async function childrenOf(parent: number): Promise<{ pid: number; args: string[] }[]> {
  const found: { pid: number; args: string[] }[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = await readFile(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may itself hold spaces or ')', so fields are counted from after
      // the last one: "12 (a) b) S 7 ..." leaves "S 7 ...", whose second field is the parent, 7.
      const ppid = Number(status.slice(status.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== parent) continue;
      // Arguments in cmdline are separated by NUL, with one after the last, which would leave an
      // empty string.
      const args = (await readFile(`/proc/${entry}/cmdline`, 'utf8')).split('\0').filter((arg) => arg !== '');
      found.push({ pid: Number(entry), args });
    } catch {
      // The process ended while it was looked at.
    }
  }
  return found;
}

/** Whether the process runs; a zombie no longer holds its ports. */
function alive(pid: number): boolean {
  try {
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}

describe('a host killed with -9', () => {
  it('takes its core with it, and a restarted host removes its files and starts a tunnel on the same port', async () => {
    // 'run' does not exist yet, so the mode checked below is the one the host gave it and not that
    // of mkdtemp.
    const runDir = join(await mkdtemp(join(tmpdir(), 'engine-run-')), 'run');
    cleanups.push(() => rm(dirname(runDir), { recursive: true, force: true }));
    const first = await startHost({ ENGINE_RUN_DIR: runDir });
    const { socks } = await connectedPage(first.url);
    // The host may have other children; the core is the one started with -config, and the argument
    // after it is its configuration file.
    const [core] = (await childrenOf(first.child.pid!)).filter(({ args }) => args.includes('-config'));
    expect(core).toBeDefined();
    const configFile = core!.args[core!.args.indexOf('-config') + 1]!;
    expect(configFile.startsWith(`${runDir}/`)).toBe(true);
    // The mask drops the file type bits from the mode and keeps the permissions.
    expect((await stat(runDir)).mode & 0o777).toBe(0o700);
    expect((await stat(dirname(configFile))).mode & 0o777).toBe(0o700);
    expect((await stat(configFile)).mode & 0o777).toBe(0o600);

    // SIGKILL leaves the host no chance to stop its core, so the core must end through the
    // parent-death signal that spawnCore asks for with setpriv. That happens on its own time,
    // hence the poll.
    first.child.kill('SIGKILL');
    await exited(first.child);
    await expect.poll(() => alive(core!.pid), { timeout: 5_000 }).toBe(false);

    const second = await startHost({ ENGINE_RUN_DIR: runDir });
    // Checked without a poll: the old run's files must be gone by the time the new host says it is
    // listening.
    expect(existsSync(configFile)).toBe(false);
    // The same SOCKS port on purpose: Tunnel.open refuses a port still in use, so this also shows
    // that the old core let go of it.
    const page = await connectedPage(second.url, socks);
    expect(await acceptsOnLoopback(page.socks)).toBe(true);
  });
});
