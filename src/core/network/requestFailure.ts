import { isAxiosError } from 'axios';
import { decodeBody, toHeaderRecord } from './responseBody';
import { RequestError, serviceExplanation, type RequestErrorResponse } from './RequestError';
import type { ExpiredPhase } from './RequestTimers';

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
  ERR_NETWORK: 'Network error',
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

/** Any failure around a request as our RequestError; RequestErrors pass through as they are. */
export function asRequestError<O>(failure: unknown, options: O): RequestError<O> {
  if (failure instanceof RequestError) return failure as RequestError<O>;
  return new RequestError('unknown', textOf(failure), options, undefined, failure);
}

/** The failure of one transfer (an axios call or a raw socket), told apart by phase, response and socket error. */
export function fromTransportFailure<O>(
  failure: unknown,
  options: O,
  timers: { expired: ExpiredPhase | undefined; cancelledByCaller: boolean },
): RequestError<O> {
  if (timers.expired) return new RequestError(timers.expired, messages[timers.expired], options, undefined, failure);
  if (timers.cancelledByCaller) return new RequestError('cancel', messages.cancel, options, undefined, failure);
  if (failure instanceof RequestError) return failure as RequestError<O>;

  if (isAxiosError(failure) && failure.response) {
    const headers = toHeaderRecord(failure.response.headers);
    const raw: unknown = failure.response.data;
    let data: unknown = raw;
    if (typeof raw === 'string') {
      try {
        data = decodeBody(raw, headers);
      } catch {
        data = raw;
      }
    }
    return badResponseError(options, { status: failure.response.status, data, headers });
  }

  if (isAxiosError(failure) && failure.code === 'ERR_CANCELED') return new RequestError('cancel', messages.cancel, options, undefined, failure);
  const code = errorCode(failure);
  const socketFailure = code === undefined ? undefined : socketFailures[code];
  if (code !== undefined && socketFailure !== undefined) {
    return new RequestError('connectionError', messages.connectionError(socketFailure, code), options, undefined, failure);
  }
  return new RequestError('unknown', textOf(failure), options, undefined, failure);
}
