import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { findExecutable } from './coreBinary';

let deathSignalTool: string | null | undefined;

/**
 * Linux lets a child ask for a signal when its parent dies (PR_SET_PDEATHSIG),
 * which Node cannot ask for itself; util-linux's setpriv asks and then runs the
 * core in its own place, so the pid stays the core's. Null where that is not available.
 */
function deathSignalWrapper(): string | null {
  if (deathSignalTool !== undefined) return deathSignalTool;
  deathSignalTool = null;
  const setpriv = process.platform === 'linux' ? findExecutable('setpriv') : null;
  if (setpriv === null) return null;
  try {
    execFileSync(setpriv, ['--pdeathsig', 'KILL', '--', 'true'], { stdio: 'ignore', timeout: 2000 });
    deathSignalTool = setpriv;
  } catch {
    // An older setpriv without --pdeathsig: the next host's sweep stops a core left behind.
  }
  return deathSignalTool;
}

/** The core on `configFile`, killed with the host however the host ends, where the platform allows. */
export function spawnCore(core: string, configFile: string): ChildProcess {
  const args = ['-config', configFile];
  const wrapper = deathSignalWrapper();
  const options = { stdio: ['ignore', 'pipe', 'pipe'] as ['ignore', 'pipe', 'pipe'] };
  return wrapper ? spawn(wrapper, ['--pdeathsig', 'KILL', '--', core, ...args], options) : spawn(core, args, options);
}
