import type { FileOpenerPort } from '#/platform/ports';
import type { IndexedDbFiles } from './IndexedDbFiles';

/**
 * A browser cannot install a package: "opening" a downloaded file hands it to
 * the browser's own download, after which the app's copy is dropped.
 */
export class BrowserDownloadOpener implements FileOpenerPort {
  readonly installsPackages = false;

  constructor(private readonly files: IndexedDbFiles) {}

  async open(path: string, mimeType: string): Promise<void> {
    const blob = await this.files.readBlob(path);
    if (blob === null) throw new Error(`There is no downloaded file at ${path}`);
    const address = URL.createObjectURL(new Blob([blob], { type: mimeType }));
    const link = document.createElement('a');
    link.href = address;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The browser reads the object address after the click returns.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    await this.files.remove(path);
  }
}
