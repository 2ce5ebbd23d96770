import type { FileSystemPort } from '#/platform/ports';
import { IndexedDbStore, type ObjectStores } from './indexedDb';

const FILES = 'files';

/** The app's files in a browser: whole files (text or binary) by absolute path in IndexedDB. */
export class IndexedDbFiles implements FileSystemPort {
  constructor(private readonly stores: ObjectStores = new IndexedDbStore('zorvi-files', [FILES])) {}

  documentsDir(): Promise<string> {
    return Promise.resolve('/documents');
  }

  tempDir(): Promise<string> {
    return Promise.resolve('/tmp');
  }

  async readText(path: string): Promise<string | null> {
    const content = await this.stores.get<string | Blob>(FILES, path);
    if (content === undefined) return null;
    return typeof content === 'string' ? content : content.text();
  }

  writeText(path: string, text: string): Promise<void> {
    return this.stores.put(FILES, path, text);
  }

  /** The file's bytes, or null when there is no file at `path`. */
  async readBlob(path: string): Promise<Blob | null> {
    const content = await this.stores.get<string | Blob>(FILES, path);
    if (content === undefined) return null;
    return typeof content === 'string' ? new Blob([content], { type: 'text/plain' }) : content;
  }

  writeBlob(path: string, blob: Blob): Promise<void> {
    return this.stores.put(FILES, path, blob);
  }

  remove(path: string): Promise<void> {
    return this.stores.delete(FILES, path);
  }
}
