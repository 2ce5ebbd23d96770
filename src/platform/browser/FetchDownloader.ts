/*
 * Streams a response body into memory, reporting progress per chunk, and writes the file in one
 * step after the last chunk. A request that fails midway therefore leaves the file store
 * untouched.
 */
import { DownloadError, type DownloaderPort, type DownloadProgress, type DownloadTimeouts } from '#/platform/ports';
import { RequestTimers } from '#/platform/RequestTimers';
import type { IndexedDbFiles } from './IndexedDbFiles';

/** GET with progress into an IndexedDB file; the file appears only once the body is complete. */
export class FetchDownloader implements DownloaderPort {
  constructor(private readonly files: IndexedDbFiles) {}

  async download(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
    timeouts?: DownloadTimeouts,
  ): Promise<void> {
    const timers = new RequestTimers(timeouts?.connectTimeoutMs, timeouts?.receiveTimeoutMs, undefined);
    let blob: Blob;
    try {
      const response = await fetch(url, { signal: timers.signal, credentials: 'omit', cache: 'no-store' });
      timers.dataArrived();
      // `fetch` resolves for error statuses too, so they are turned into failures here; the body
      // is cancelled because nobody will read it.
      if (!response.ok) {
        await response.body?.cancel();
        throw new DownloadError('badResponse', `status ${response.status}`, { status: response.status });
      }
      const length = Number(response.headers.get('content-length'));
      // -1 means the size is unknown: a missing header becomes 0 and a malformed one NaN, and both
      // end up as -1, while "2048" gives 2048.
      const total = Number.isFinite(length) && length > 0 ? length : -1;
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      if (reader === undefined) throw new Error('The response has no body');
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        timers.dataArrived();
        chunks.push(value);
        received += value.byteLength;
        onProgress({ received, total });
      }
      blob = new Blob(chunks, { type: response.headers.get('content-type') ?? 'application/octet-stream' });
    } catch (failure) {
      // An expired timer names the kind of failure; without one it counts as a transfer failure.
      throw DownloadError.of(failure, timers.expired ?? 'transfer');
    } finally {
      timers.stop();
    }
    // Stays outside the try, so a failed write is reported as 'other' and not as 'transfer', and
    // no request timer runs during it.
    await this.files.writeBlob(path, blob).catch((failure: unknown) => Promise.reject(DownloadError.of(failure, 'other')));
  }
}
