import { DownloadError } from '#/platform/ports';
import { badResponseError, fromTransportFailure } from './requestFailure';

/**
 * A downloader's failure as the request error the service's requests give, so a download reads
 * like any other request. What is no transfer at all (a bad address, a local file, the native
 * plugin's own account) keeps its own words.
 */
export function fromDownloadFailure(failure: unknown, url: string): Error {
  if (!(failure instanceof DownloadError)) return failure instanceof Error ? failure : new Error(String(failure));
  const request = { method: 'GET' as const, path: url };
  switch (failure.kind) {
    case 'badResponse':
      return badResponseError(request, { status: failure.status ?? 0, data: '', headers: {} });
    case 'connectionTimeout':
    case 'receiveTimeout':
      return fromTransportFailure(failure.cause, request, { expired: failure.kind, cancelledByCaller: false });
    case 'transfer':
      return fromTransportFailure(failure.cause, request, { expired: undefined, cancelledByCaller: false });
    case 'other':
      return failure;
  }
}
