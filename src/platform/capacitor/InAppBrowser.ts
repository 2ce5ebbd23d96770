import { Browser } from '@capacitor/browser';
import type { ExternalBrowserPort } from '#/platform/ports';

/** Opens web addresses in the system browser's custom tab. */
export class InAppBrowser implements ExternalBrowserPort {
  async open(url: string): Promise<boolean> {
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}
