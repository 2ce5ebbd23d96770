import { BrowserDownloadOpener } from './BrowserDownloadOpener';
import { FetchDownloader } from './FetchDownloader';
import { IndexedDbFiles } from './IndexedDbFiles';
import { NavigatorClipboard } from './NavigatorClipboard';

/** The browser's services that no start uses (files, the update's download and hand-over, the clipboard). */
export function createOnDemandServices() {
  const files = new IndexedDbFiles();
  return {
    files,
    downloader: new FetchDownloader(files),
    fileOpener: new BrowserDownloadOpener(files),
    clipboard: new NavigatorClipboard(),
  };
}

export type OnDemandServices = ReturnType<typeof createOnDemandServices>;
