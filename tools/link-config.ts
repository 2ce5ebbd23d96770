/**
 * npm run -s link-config -- '<share link>' [--test]
 * Prints the configuration the app starts the engine with for a share link
 * (parsed and patched as connect does). --test also has the V2Ray core check
 * it and exits with the core's verdict. A link the parser refuses exits 2; a
 * core that crashes on the configuration exits 70.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseFromURL } from '#/engine/url/parseFromURL';
import { patchedConfigurationOf } from '#/engine/patchEngineConfig';
import { coreSetting, findExecutable, missingCoreMessage } from './engine-host/coreBinary';

const REFUSED = 2;
const USAGE = 64;
const NO_CORE = 127;
const CORE_CRASHED = 70;

/** The Go runtime's first line when it dies: a panic or a fatal error, then the goroutines' traces. */
const CRASH_LINE = /^(panic|fatal error): /m;

/**
 * Go exits 2 when it panics (a code the core never uses itself) and the core may die by a signal:
 * neither is the core's verdict, and 2 would read as a link the parser refused.
 */
function crashed(run: { status: number | null; signal: NodeJS.Signals | null; stderr: string }): boolean {
  return run.signal !== null || run.status === 2 || CRASH_LINE.test(run.stderr);
}

function configFor(link: string): string {
  return patchedConfigurationOf(parseFromURL(link));
}

function coreVerdict(config: string): number {
  const setting = coreSetting();
  const core = findExecutable(setting);
  if (core === null) {
    process.stderr.write(`${missingCoreMessage(setting)}\n`);
    return NO_CORE;
  }
  // The file holds the link's credentials: a directory only this user can enter.
  const dir = mkdtempSync(join(tmpdir(), 'link-config-'));
  try {
    const file = join(dir, 'config.json');
    writeFileSync(file, config, { mode: 0o600 });
    const run = spawnSync(core, ['-test', '-config', file], { encoding: 'utf8' });
    if (!crashed(run)) {
      process.stderr.write(run.stdout + run.stderr);
      return run.status ?? 1;
    }
    // What led up to it and its first line; the goroutines' traces say nothing about the link.
    const crash = CRASH_LINE.exec(run.stderr);
    const crashEnd = crash === null ? -1 : run.stderr.indexOf('\n', crash.index);
    const upToCrash = crashEnd < 0 ? run.stderr : run.stderr.slice(0, crashEnd + 1);
    process.stderr.write(`${run.stdout}${upToCrash}${run.signal === null ? '' : `(killed by ${run.signal})\n`}`);
    process.stderr.write('the V2Ray core crashed while checking this configuration (it is not a verdict on it)\n');
    return CORE_CRASHED;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function main(args: string[]): number {
  const test = args.includes('--test');
  const links = args.filter((arg) => arg !== '--test');
  const link = links[0];
  if (links.length !== 1 || link === undefined) {
    process.stderr.write("usage: npm run -s link-config -- '<share link>' [--test]\n");
    return USAGE;
  }
  let config: string;
  try {
    config = configFor(link);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return REFUSED;
  }
  process.stdout.write(`${config}\n`);
  return test ? coreVerdict(config) : 0;
}

process.exitCode = main(process.argv.slice(2));
