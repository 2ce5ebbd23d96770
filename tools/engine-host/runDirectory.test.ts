import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CORE_CONFIG_FILE, CORE_PID_FILE, RunDirectory } from './runDirectory';
import { acceptsOnLoopback, freeLoopbackPort } from '../loopbackPorts';

const started: ChildProcess[] = [];
const roots: string[] = [];
afterEach(async () => {
  for (const child of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  }
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

function run(command: string, args: string[]): ChildProcess {
  const child = spawn(command, args, { stdio: 'ignore' });
  started.push(child);
  return child;
}

const ended = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', resolve));

async function deadPid(): Promise<number> {
  const child = run('true', []);
  await ended(child);
  return child.pid!;
}

/** What a host leaves behind in its run directory while its core runs: the config and the core's pid. */
async function hostFiles(root: string, hostPid: number, core: (configFile: string) => ChildProcess | number) {
  const dir = join(root, `host-${hostPid}-x1`, 'core-y1');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const socks = await freeLoopbackPort();
  const configFile = join(dir, CORE_CONFIG_FILE);
  await writeFile(configFile, JSON.stringify({
    inbounds: [{ port: socks, listen: '127.0.0.1', protocol: 'socks', settings: { auth: 'noauth' } }],
    outbounds: [{ protocol: 'freedom' }],
  }), { mode: 0o600 });
  const started = core(configFile);
  const pid = typeof started === 'number' ? started : started.pid!;
  await writeFile(join(dir, CORE_PID_FILE), String(pid), { mode: 0o600 });
  if (typeof started !== 'number') await expect.poll(() => acceptsOnLoopback(socks), { timeout: 5_000 }).toBe(true);
  return { dir: join(root, `host-${hostPid}-x1`), socks, core: started };
}

describe('the run directory at a host start', () => {
  it('stops the core of a host that died, removes its files, and leaves a running host alone', async () => {
    const root = await mkdtemp(join(tmpdir(), 'engine-run-'));
    roots.push(root);
    const leftover = await hostFiles(root, await deadPid(), (file) => run('v2ray', ['-config', file]));
    const otherHost = run('sleep', ['30']);
    const running = await hostFiles(root, otherHost.pid!, (file) => run('v2ray', ['-config', file]));
    const log: string[] = [];

    const directory = await RunDirectory.open(root, (line) => log.push(line));

    await ended(leftover.core as ChildProcess);
    expect(await acceptsOnLoopback(leftover.socks)).toBe(false);
    expect(existsSync(leftover.dir)).toBe(false);
    expect(log.join('\n')).toMatch(/stopped the V2Ray core \(pid \d+\) left running by an engine host that ended abruptly/);
    expect(await acceptsOnLoopback(running.socks)).toBe(true);
    expect(existsSync(running.dir)).toBe(true);
    expect((await stat(directory.path)).mode & 0o777).toBe(0o700);
    await directory.close();
    expect(existsSync(directory.path)).toBe(false);
  });

  it('kills nothing but the core: a pid that another program has taken since is left running', async () => {
    const root = await mkdtemp(join(tmpdir(), 'engine-run-'));
    roots.push(root);
    const bystander = run('sleep', ['30']);
    const leftover = await hostFiles(root, await deadPid(), () => bystander.pid!);

    await RunDirectory.open(root, () => undefined);

    expect(existsSync(leftover.dir)).toBe(false);
    expect(bystander.exitCode).toBeNull();
    expect(bystander.signalCode).toBeNull();
  });

  it('makes its root private to this user', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'engine-run-'));
    roots.push(parent);
    const root = join(parent, 'run');
    await mkdir(root, { mode: 0o755 });
    await RunDirectory.open(root, () => undefined);
    expect((await stat(root)).mode & 0o777).toBe(0o700);
  });
});
