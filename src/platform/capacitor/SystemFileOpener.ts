import { FileOpener } from '@capacitor-community/file-opener';
import type { FileOpenerPort } from '#/platform/ports';

/** Hands a file to the system's handler for its type; for a package that is the installer. */
export class SystemFileOpener implements FileOpenerPort {
  readonly installsPackages = true;

  open(path: string, mimeType: string): Promise<void> {
    return FileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
  }
}
