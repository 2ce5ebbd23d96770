/**
 * npm run -s link-config -- '<share link>' [--test]
 * Prints the configuration the app starts the engine with for a share link
 * (parsed and patched as connect does). --test also has the V2Ray core check
 * it and exits with the core's verdict. A link the parser refuses exits 2.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseFromURL } from '../src/engine/url/parseFromURL';
import { patchedConfigurationOf } from '../src/features/home/domain/patchEngineConfig';
import { coreSetting, findExecutable, missingCoreMessage } from './engine-host/coreBinary';

const REFUSED = 2;
const USAGE = 64;
const NO_CORE = 127;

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
    process.stderr.write(run.stdout + run.stderr);
    return run.status ?? 1;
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
