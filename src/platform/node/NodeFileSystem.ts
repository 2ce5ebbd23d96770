/*
 * Keeps text files on local disk through Node's promise API. The directory methods create their
 * folder under the root before returning its path, so callers can use it at once. A missing file
 * reads as null, while other read failures are thrown.
 */
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FileSystemPort } from '#/platform/ports';

let writeCount = 0;

function isMissing(failure: unknown): boolean {
  return (failure as { code?: unknown }).code === 'ENOENT';
}

/** The app's directories inside one root directory on disk. */
export class NodeFileSystem implements FileSystemPort {
  constructor(readonly rootDir: string) {}

  async documentsDir(): Promise<string> {
    return this.directory('documents');
  }

  async tempDir(): Promise<string> {
    return this.directory('tmp');
  }

  async readText(path: string): Promise<string | null> {
    try {
      return await readFile(path, 'utf8');
    } catch (failure) {
      if (isMissing(failure)) return null;
      throw failure;
    }
  }

  /** Creates missing parent directories; a crash mid-write leaves the old text in place. */
  async writeText(path: string, text: string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    // Process id and counter keep overlapping writes to one path from sharing a side file, as in
    // 'a.json.4711.3.partial'.
    const partial = `${path}.${process.pid}.${++writeCount}.partial`;
    await writeFile(partial, text, 'utf8');
    await rename(partial, path);
  }

  async remove(path: string): Promise<void> {
    // `force` lets removing an absent path succeed; `recursive` takes a directory with its
    // contents.
    await rm(path, { force: true, recursive: true });
  }

  private async directory(name: string): Promise<string> {
    const path = `${this.rootDir}/${name}`;
    await mkdir(path, { recursive: true });
    return path;
  }
}
