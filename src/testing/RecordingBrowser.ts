import type { ExternalBrowserPort } from '#/platform/ports';

/** Records the addresses the app opens outside itself; `refuse` makes every open fail. */
export class RecordingBrowser implements ExternalBrowserPort {
  readonly opened: string[] = [];
  refuse = false;

  open(url: string): Promise<boolean> {
    if (this.refuse) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}
