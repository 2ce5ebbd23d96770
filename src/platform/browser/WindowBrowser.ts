import type { ExternalBrowserPort } from '#/platform/ports';

/** Opens web addresses in a new tab; false when the browser blocks the pop-up. */
export class WindowBrowser implements ExternalBrowserPort {
  open(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank');
    if (opened === null) return Promise.resolve(false);
    // The opened page gets no handle back to the app.
    opened.opener = null;
    return Promise.resolve(true);
  }
}
