import { Filesystem } from '@capacitor/filesystem';
import { DownloadError, type DownloaderPort, type DownloadProgress, type DownloadTimeouts } from '#/platform/ports';

/** Native download straight into a file, with the plugin's progress events. */
export class FilesystemDownloader implements DownloaderPort {
  async download(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
    timeouts?: DownloadTimeouts,
  ): Promise<void> {
    const listening = Filesystem.addListener('progress', (status) => {
      if (status.url !== url) return;
      onProgress({ received: status.bytes, total: status.contentLength > 0 ? status.contentLength : -1 });
    });
    try {
      await listening;
      await Filesystem.downloadFile({
        url,
        path,
        progress: true,
        recursive: true,
        connectTimeout: timeouts?.connectTimeoutMs,
        readTimeout: timeouts?.receiveTimeoutMs,
      });
    } catch (failure) {
      // The plugin's failures name neither a phase nor a status; its own words are all there is.
      throw DownloadError.of(failure, 'other');
    } finally {
      await (await listening).remove();
    }
  }
}
