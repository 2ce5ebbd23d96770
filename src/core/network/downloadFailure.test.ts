/*
 * Checks how a download failure turns into the error that other requests give, by kind and by
 * printed text. The table builds a DownloadError per row and passes it through
 * fromDownloadFailure; a failure outside the transfer must come back as the same object.
 */
import { expect, it } from 'vitest';
import { DownloadError } from '#/platform/ports';
import { fromDownloadFailure } from './downloadFailure';
import { RequestError } from './RequestError';

/**
 * The code property picks the wording: ECONNREFUSED is looked up in the table of socket failures,
 * and without a code this row would come out as unknown.
 */
const refused = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });

it.each([
  ['a bad status', new DownloadError('badResponse', 'status 404', { status: 404 }), 'badResponse', 'сервер ответил 404'],
  ['a connect time-out', DownloadError.of(new Error('aborted'), 'connectionTimeout'), 'connectionTimeout', 'сервер не ответил на подключение [connection timeout]'],
  ['a receive time-out', DownloadError.of(new Error('aborted'), 'receiveTimeout'), 'receiveTimeout', 'сервер не прислал ответ вовремя'],
  ['a refused connection', DownloadError.of(refused, 'transfer'), 'connectionError', 'нет связи с сервером [connection; SocketException: Connection refused (ECONNREFUSED)]'],
  ['a broken body', DownloadError.of(new Error('The response has no body'), 'transfer'), 'unknown', 'сбой запроса: The response has no body'],
])('%s reads as a request error', (_name, failure, kind, text) => {
  const error = fromDownloadFailure(failure, 'https://example.com/app.apk');
  expect(error).toBeInstanceOf(RequestError);
  expect((error as RequestError).kind).toBe(kind);
  expect(String(error)).toBe(text);
});

it('a failure outside the transfer keeps its own words', () => {
  const failure = DownloadError.of(new Error('disk full'), 'other');
  expect(fromDownloadFailure(failure, 'https://example.com/app.apk')).toBe(failure);
  expect(fromDownloadFailure(failure, 'x').message).toBe('disk full');
});
