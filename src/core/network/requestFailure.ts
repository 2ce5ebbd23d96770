import { RequestError, serviceExplanation, type RequestErrorResponse } from './RequestError';
import type { ExpiredPhase } from '#/platform/RequestTimers';

/** What each socket-level failure is called in messages; the service was not reached. */
const socketFailures: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  ECONNABORTED: 'Software caused connection abort',
  EPIPE: 'Broken pipe',
  ETIMEDOUT: 'Connection timed out',
  EHOSTUNREACH: 'No route to host',
  EHOSTDOWN: 'Host is down',
  ENETUNREACH: 'Network is unreachable',
  ENETDOWN: 'Network is down',
  ENOTFOUND: 'Failed host lookup',
  EAI_AGAIN: 'Failed host lookup',
  EAI_NODATA: 'Failed host lookup',
  EAI_NONAME: 'Failed host lookup',
  EAI_FAIL: 'Failed host lookup',
  // fetch in a browser says only that the request did not get through
  ERR_NETWORK: 'Network error',
  // the native bridge's requests, named by the exception that failed them
  ConnectException: 'Connection refused',
  NoRouteToHostException: 'No route to host',
  UnknownHostException: 'Failed host lookup',
  SocketException: 'Network error',
};

/**
 * The texts avoid addresses and ports on purpose: message rules look for status
 * digits, and a port such as 40123 would read as a 401.
 */
const messages = {
  connectionTimeout: 'The request connection took longer than the connect time-out and was aborted',
  receiveTimeout: 'The request took longer than the receive time-out to receive data and was aborted',
  cancel: 'The request was cancelled',
  badResponse: (status: number) => `The request failed with status code ${status}`,
  connectionError: (failure: string, code: string) => `The connection errored: SocketException: ${failure} (${code})`,
} as const;

function errorCode(failure: unknown): string | undefined {
  const own = (failure as { code?: unknown }).code;
  if (typeof own === 'string' && own in socketFailures) return own;
  const cause = (failure as { cause?: { code?: unknown } }).cause?.code;
  if (typeof cause === 'string' && cause in socketFailures) return cause;
  return typeof own === 'string' ? own : undefined;
}

function textOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message || failure.name;
  return String(failure);
}

export function badResponseError<O>(options: O, response: RequestErrorResponse): RequestError<O> {
  const explanation = serviceExplanation(response.data);
  const text = messages.badResponse(response.status) + (explanation === undefined ? '' : `: ${explanation}`);
  return new RequestError('badResponse', text, options, response);
}

/**
 * A rejected fetch as a socket failure: Node's and the native bridge's name the socket error
 * (in the cause or the code), a browser's is a bare TypeError for anything that did not get
 * through (refused, unreachable, no such host, refused by its certificate).
 */
export function unreached(failure: unknown): Error {
  const code = errorCode(failure);
  if (code !== undefined && code in socketFailures) return failure as Error;
  return Object.assign(new Error(textOf(failure), { cause: failure }), { code: 'ERR_NETWORK' });
}

/** Any failure around a request as our RequestError; RequestErrors pass through as they are. */
export function asRequestError<O>(failure: unknown, options: O): RequestError<O> {
  if (failure instanceof RequestError) return failure as RequestError<O>;
  return new RequestError('unknown', textOf(failure), options, undefined, failure);
}

/** The failure of one transfer (a fetch or a raw socket), told apart by phase, response and socket error. */
export function fromTransportFailure<O>(
  failure: unknown,
  options: O,
  timers: { expired: ExpiredPhase | undefined; cancelledByCaller: boolean },
): RequestError<O> {
  if (timers.expired) return new RequestError(timers.expired, messages[timers.expired], options, undefined, failure);
  if (timers.cancelledByCaller) return new RequestError('cancel', messages.cancel, options, undefined, failure);
  if (failure instanceof RequestError) return failure as RequestError<O>;

  const code = errorCode(failure);
  const socketFailure = code === undefined ? undefined : socketFailures[code];
  if (code !== undefined && socketFailure !== undefined) {
    return new RequestError('connectionError', messages.connectionError(socketFailure, code), options, undefined, failure);
  }
  return new RequestError('unknown', textOf(failure), options, undefined, failure);
}
