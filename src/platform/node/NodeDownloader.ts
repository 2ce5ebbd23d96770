import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { dirname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { badResponseError, fromTransportFailure } from '#/core/network/requestFailure';
import { RequestTimers } from '#/core/network/RequestTimers';
import type { DownloaderPort, DownloadProgress, DownloadTimeouts } from '#/platform/ports';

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
    const request = { method: 'GET' as const, path: url };
    const target = new URL(url);
    const transport = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : undefined;
    if (!transport) throw new Error(`Cannot download from a "${target.protocol}" address`);

    await mkdir(dirname(path), { recursive: true });
    const partial = `${path}.partial`;
    const timers = new RequestTimers(timeouts?.connectTimeoutMs, timeouts?.receiveTimeoutMs, undefined, 'seen');
    try {
      const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
        const req = transport.get(target, { signal: timers.signal }, resolve);
        req.once('error', reject);
        req.once('socket', (socket) => {
          if (socket.connecting) socket.once(target.protocol === 'https:' ? 'secureConnect' : 'connect', timers.connectionUp);
          else timers.connectionUp();
        });
      });
      timers.dataArrived();
      const status = response.statusCode ?? 0;
      if (status < 200 || status >= 300) {
        response.resume();
        throw badResponseError(request, { status, data: '', headers: {} });
      }
      const length = Number(response.headers['content-length']);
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
      await rm(partial, { force: true });
      throw fromTransportFailure(failure, request, timers);
    } finally {
      timers.stop();
    }
  }
}
