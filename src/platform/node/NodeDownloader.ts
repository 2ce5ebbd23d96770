/*
 * Streams an HTTP or HTTPS response through a counting transform into a side file, then renames
 * that onto the target path. One `RequestTimers` object spans the request: its signal goes to the
 * request, connection and data events are reported to it, and its `expired` value picks the
 * failure kind. Failures leave as `DownloadError`, and a failed transfer removes its side file
 * first.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { dirname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { DownloadError, type DownloaderPort, type DownloadProgress, type DownloadTimeouts } from '#/platform/ports';
import { RequestTimers } from '#/platform/RequestTimers';

/**
 * GET to a file with progress. The body goes to a side file that takes the
 * final name only when complete, so a broken download never looks finished.
 */
export class NodeDownloader implements DownloaderPort {
  async download(
    url: string,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
    timeouts?: DownloadTimeouts,
  ): Promise<void> {
    const target = URL.parse(url);
    const transport = target?.protocol === 'https:' ? https : target?.protocol === 'http:' ? http : undefined;
    if (target === null) throw new DownloadError('other', 'Invalid URL');
    if (!transport) throw new DownloadError('other', `Cannot download from a "${target.protocol}" address`);

    await mkdir(dirname(path), { recursive: true }).catch((failure: unknown) => Promise.reject(DownloadError.of(failure, 'other')));
    const partial = `${path}.partial`;
    const timers = new RequestTimers(timeouts?.connectTimeoutMs, timeouts?.receiveTimeoutMs, undefined, 'seen');
    try {
      const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
        const req = transport.get(target, { signal: timers.signal }, resolve);
        req.once('error', reject);
        req.once('socket', (socket) => {
          // A reused socket arrives already connected and would not fire the event again; for
          // https the connection counts as up only after the TLS handshake.
          if (socket.connecting) socket.once(target.protocol === 'https:' ? 'secureConnect' : 'connect', timers.connectionUp);
          else timers.connectionUp();
        });
      });
      timers.dataArrived();
      const status = response.statusCode ?? 0;
      if (status < 200 || status >= 300) {
        // Drains the unwanted body so that the socket is released.
        response.resume();
        throw new DownloadError('badResponse', `status ${status}`, { status });
      }
      const length = Number(response.headers['content-length']);
      // A missing header gives NaN, which becomes -1, as does 0; '2048' gives 2048.
      const total = Number.isFinite(length) && length > 0 ? length : -1;
      let received = 0;
      const progress = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          timers.dataArrived();
          received += chunk.length;
          onProgress({ received, total });
          done(null, chunk);
        },
      });
      await pipeline(response, progress, createWriteStream(partial));
      await rename(partial, path);
    } catch (failure) {
      // `force` because a failure before the first write leaves no side file.
      await rm(partial, { force: true });
      // An expired timer's kind wins over 'transfer'; the 'badResponse' error passes through
      // unchanged.
      throw DownloadError.of(failure, timers.expired ?? 'transfer');
    } finally {
      timers.stop();
    }
  }
}
