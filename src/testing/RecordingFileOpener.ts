import type { FileOpenerPort } from '#/platform/ports';

/** Records the files the app asks the system to open; fails with `failure` when one is set. */
export class RecordingFileOpener implements FileOpenerPort {
  readonly opened: { path: string; mimeType: string }[] = [];
  failure: Error | undefined;

  constructor(readonly installsPackages = true) {}

  open(path: string, mimeType: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.opened.push({ path, mimeType });
    return Promise.resolve();
  }
}
