/*
 * Reads, writes and removes text files through the Filesystem plugin. The directory methods turn
 * the plugin's URI into a plain path, and the other methods take such full paths. Reading and
 * removing probe with `stat` first, so an absent file gives null or does nothing.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileSystemPort } from '#/platform/ports';

async function directoryPath(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path });
    return true;
  } catch {
    return false;
  }
}

/** The app's private files (documents) and cache (temporary) directories. */
export class CapacitorFiles implements FileSystemPort {
  documentsDir(): Promise<string> {
    return directoryPath(Directory.Data);
  }

  tempDir(): Promise<string> {
    return directoryPath(Directory.Cache);
  }

  async readText(path: string): Promise<string | null> {
    if (!(await exists(path))) return null;
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : data.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: true });
  }

  async remove(path: string): Promise<void> {
    if (await exists(path)) await Filesystem.deleteFile({ path });
  }
}
