import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** A path is taken as given; a bare name is looked up on PATH. Null when there is no such program. */
export function findExecutable(nameOrPath: string, searchPath = process.env.PATH ?? ''): string | null {
  if (nameOrPath.includes('/')) return isExecutableFile(nameOrPath) ? nameOrPath : null;
  for (const dir of searchPath.split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, nameOrPath);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/** v2ctl ships beside v2ray; a V2CTL_BIN setting wins. */
export function findControlTool(core: string, setting: string | undefined): string | null {
  if (setting) return findExecutable(setting);
  return findExecutable(join(dirname(core), 'v2ctl')) ?? findExecutable('v2ctl');
}

export function missingCoreMessage(core: string): string {
  return (
    `V2Ray core not found: "${core}" is not an executable program. ` +
    'Install it (Debian/Ubuntu: sudo apt-get install v2ray) or set V2RAY_BIN to the path of the v2ray binary.'
  );
}

/** The core named by V2RAY_BIN, else `v2ray` on PATH. */
export function coreSetting(env: NodeJS.ProcessEnv = process.env): string {
  return env.V2RAY_BIN && env.V2RAY_BIN !== '' ? env.V2RAY_BIN : 'v2ray';
}
