/*
 * Copies text through the browser's asynchronous clipboard, and rejects rather than throws where
 * `navigator.clipboard` is absent.
 */
import type { ClipboardPort } from '#/platform/ports';

export class NavigatorClipboard implements ClipboardPort {
  writeText(text: string): Promise<void> {
    if (navigator.clipboard === undefined) {
      return Promise.reject(new Error('The clipboard is only available to pages served over https or from this machine'));
    }
    return navigator.clipboard.writeText(text);
  }
}
