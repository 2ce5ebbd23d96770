import { RequestError } from '#/core/network/RequestError';

/** The text form that the message rules read. */
export function failureText(failure: unknown): string {
  return String(failure);
}

/** True when the service could not be reached at all, as opposed to answering badly. */
export function isNetworkError(failure: unknown): boolean {
  if (failure instanceof RequestError) {
    switch (failure.kind) {
      case 'connectionError':
      case 'connectionTimeout':
      case 'receiveTimeout':
      case 'sendTimeout':
        return true;
      default:
        return failure.response === undefined;
    }
  }
  const text = failureText(failure);
  return text.includes('SocketException') || text.includes('Failed host lookup');
}
