import { chmodSync, closeSync, existsSync, openSync, writeFileSync } from 'node:fs';

const ownerOnly = 0o600;

/**
 * Creates `path` readable by its owner alone, or narrows it to that when an older run left it
 * wider (a mode given at creation does nothing to a file that is already there).
 */
export function makePrivateFile(path: string): void {
  closeSync(openSync(path, 'a', ownerOnly));
  chmodSync(path, ownerOnly);
}

/** Writes `path` readable by its owner alone, whether or not it existed. */
export function writePrivateFile(path: string, data: string): void {
  makePrivateFile(path);
  writeFileSync(path, data);
}

/** Narrows the files of `paths` that exist; used for companions another program creates. */
export function narrowIfPresent(paths: readonly string[]): void {
  for (const path of paths) if (existsSync(path)) chmodSync(path, ownerOnly);
}
