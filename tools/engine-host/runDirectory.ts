import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** In each run's directory: the configuration the core reads, and the core's pid. */
export const CORE_CONFIG_FILE = 'config.json';
export const CORE_PID_FILE = 'core.pid';

const GONE_WAIT_MS = 2000;

export function defaultRunRoot(): string {
  return join(tmpdir(), `zorvi-engine-host-${process.getuid?.() ?? 'user'}`);
}

/** Running, and not a zombie: a zombie holds no port and no longer needs its files. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return true;
  }
}

/** Whether `pid` is still the core started on `configFile`, and not a process that got its pid since. */
async function runsConfig(pid: number, configFile: string): Promise<boolean> {
  try {
    if (process.platform !== 'linux') {
      // Without /proc the command line comes as one text; the config file's path is unique to the run.
      const { stdout } = await run('ps', ['-o', 'args=', '-p', String(pid)]);
      return stdout.trimEnd().endsWith(`-config ${configFile}`);
    }
    const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
    const at = args.indexOf('-config');
    return at !== -1 && args[at + 1] === configFile;
  } catch {
    return false;
  }
}

async function stopLeftCore(dir: string, log: (line: string) => void): Promise<void> {
  const pid = Number((await readFile(join(dir, CORE_PID_FILE), 'utf8').catch(() => '')).trim());
  if (!Number.isInteger(pid) || pid <= 0 || !(await runsConfig(pid, join(dir, CORE_CONFIG_FILE)))) return;
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    return;
  }
  for (const deadline = Date.now() + GONE_WAIT_MS; isRunning(pid) && Date.now() < deadline; ) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  log(`stopped the V2Ray core (pid ${pid}) left running by an engine host that ended abruptly`);
}

/** Stops the cores of hosts that died without cleaning up, and removes their files. */
async function sweep(root: string, log: (line: string) => void): Promise<void> {
  for (const entry of await readdir(root)) {
    const owner = /^host-(\d+)-/.exec(entry);
    if (!owner || Number(owner[1]) === process.pid || isRunning(Number(owner[1]))) continue;
    const hostDir = join(root, entry);
    for (const run of await readdir(hostDir).catch(() => [])) await stopLeftCore(join(hostDir, run), log);
    await rm(hostDir, { recursive: true, force: true });
  }
}

async function ensurePrivate(root: string): Promise<void> {
  await mkdir(root, { recursive: true, mode: 0o700 });
  const info = await lstat(root);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
    throw new Error(`${root} is not a directory of this user; set ENGINE_RUN_DIR to one`);
  }
  if ((info.mode & 0o077) !== 0) await chmod(root, 0o700);
}

/**
 * The host's private directory (0700) under a run root shared by the hosts of
 * this user, named by the host's pid so that a later host knows when it is left over.
 */
export class RunDirectory {
  private constructor(readonly path: string) {}

  static async open(root: string, log: (line: string) => void): Promise<RunDirectory> {
    await ensurePrivate(root);
    await sweep(root, log);
    return new RunDirectory(await mkdtemp(join(root, `host-${process.pid}-`)));
  }

  /** A new directory for one run of the core. */
  newRun(): Promise<string> {
    return mkdtemp(join(this.path, 'core-'));
  }

  close(): Promise<void> {
    return rm(this.path, { recursive: true, force: true });
  }
}
