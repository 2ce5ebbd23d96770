/*
 * Checks how one set of failures is worded and judged by the state holders for auth, keys, servers
 * and subscription. A loopback HTTP service, a few parsers and some hand-built errors supply the
 * failures once, before the tests, and a map keeps them by name. Each table row looks its failure
 * up, feeds it to fresh state holders through stub repositories, and compares the resulting
 * messages and session kind. A second group pins the text form of request failures, because the
 * auth rules pick a message by searching that text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient, type RequestOptions } from '#/core/network/HttpClient';
import { RequestError } from '#/core/network/RequestError';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { DateTime } from '#/core/utils/DateTime';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import type { KeysRepository } from '#/features/keys/data/KeysRepository';
import { VpnKey } from '#/features/keys/data/VpnKey';
import { KeysCubit } from '#/features/keys/domain/KeysCubit';
import { KeysError } from '#/features/keys/domain/KeysState';
import { Server } from '#/features/servers/data/Server';
import type { ServersRepository } from '#/features/servers/data/ServersRepository';
import { ServersCubit } from '#/features/servers/domain/ServersCubit';
import { ServersError } from '#/features/servers/domain/ServersState';
import type { SubscriptionRepository } from '#/features/subscription/data/SubscriptionRepository';
import { SubscriptionCubit } from '#/features/subscription/domain/SubscriptionCubit';
import { SubscriptionError } from '#/features/subscription/domain/SubscriptionState';
import type { AuthRepository } from '#/features/auth/data/AuthRepository';
import { LoopbackService } from '#/testing/LoopbackService';
import { UserModel } from '#/features/auth/data/UserModel';
import { AuthCubit } from './AuthCubit';
import { AuthError } from './AuthState';

let service: LoopbackService;
const failures = new Map<string, unknown>();

/**
 * Returns what `run` threw, so a parser's real error can be stored as a value.
 */
function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (failure) {
    return failure;
  }
  // Sits after the try block: thrown inside it, this error would be caught and returned as if
  // `run` had failed.
  throw new Error('expected a failure');
}

async function failureOf(http: HttpClient, path: string): Promise<RequestError> {
  // Turning the rejection into a value lets the next check cover both a request that unexpectedly
  // succeeds and one that fails with another type.
  const failure: unknown = await http.get(path).catch((e: unknown) => e);
  if (!(failure instanceof RequestError)) throw new Error(`expected a RequestError from ${path}`);
  return failure;
}

beforeAll(async () => {
  service = await LoopbackService.start();
  service
    .on('GET', '/401', { status: 401, json: { error: 'invalid_credentials', message: 'Неверный email или пароль' } })
    .on('GET', '/409', { status: 409, json: { error: 'email_taken', message: 'Пользователь с таким email уже есть' } })
    .on('GET', '/500', { status: 500, json: { error: 'down' } })
    .on('GET', '/503', { status: 503, text: 'maintenance' })
    .on('GET', '/404', { status: 404, json: {} })
    .on('GET', '/hang', { hang: true })
    .on('GET', '/drop', { drop: true })
    .on('GET', '/not-json', { text: 'not json', contentType: 'application/json' });
  // The 300 ms receive limit is what ends the request to /hang, which gets no answer.
  const http = new HttpClient({ baseURL: service.origin, receiveTimeoutMs: 300 });
  // Needs its own client, since `service.origin` has a listener and would accept the connection.
  const refused = new HttpClient({ baseURL: await LoopbackService.refusedOrigin() });
  for (const path of ['/401', '/409', '/500', '/503', '/404', '/hang', '/drop', '/not-json']) {
    failures.set(path, await failureOf(http, path));
  }
  failures.set('refused', await failureOf(refused, '/'));
  // Neither a connect time-out nor a failed name lookup can be caused on loopback; these carry the client's texts.
  const request: RequestOptions = { method: 'GET', path: '/' };
  failures.set(
    'connect time-out',
    new RequestError('connectionTimeout', 'The request connection took longer than the connect time-out and was aborted', request),
  );
  failures.set(
    'host lookup',
    new RequestError('connectionError', 'The connection errored: SocketException: Failed host lookup (ENOTFOUND)', request),
  );
  // Real parsers throw these. An e-mail given as the number 5, for instance, yields a text with
  // 'is not a subtype', which sign-in turns into the server-error message; the unparsable date
  // below matches no rule and gets the fallback.
  failures.set('user type error', caught(() => UserModel.fromJson({ id: 'u1', email: 5 })));
  failures.set('key type error', caught(() => VpnKey.fromJson({ id: 7 })));
  failures.set('server type error', caught(() => Server.fromJson({ id: 's1' })));
  failures.set('date format error', caught(() => DateTime.parse('soon')));
  failures.set('plain error', new Error('boom'));
});

afterAll(async () => {
  await service.close();
});

// A fresh store per test keeps a token saved by one row out of the next.
beforeEach(() => {
  SecureStorage.useStore(new MemoryKeyValueStore());
});

/** What every state holder makes of one failure of its repository. */
async function outcomes(failure: unknown) {
  const fail = async (): Promise<never> => {
    throw failure;
  };
  const auth = new AuthCubit({ login: fail, getMe: fail } as unknown as AuthRepository);
  await auth.login('a@b.c', 'x');
  // Read now, because `checkAuth` below replaces the AuthError state.
  const signIn = (auth.state as AuthError).message;
  // Without a stored token `checkAuth` ends at AuthUnauthenticated and never calls `getMe`, so the
  // failure would not reach the session check and the AuthOffline rows would break.
  await SecureStorage.saveAccessToken('t');
  await auth.checkAuth();
  const session = auth.state.kind;

  const keys = new KeysCubit({ getKeys: fail } as unknown as KeysRepository);
  await keys.loadKeys();
  const servers = new ServersCubit({ getServers: fail } as unknown as ServersRepository);
  await servers.loadServers();
  const subscription = new SubscriptionCubit({ getCurrent: fail } as unknown as SubscriptionRepository);
  await subscription.load();
  return {
    signIn,
    session,
    keys: (keys.state as KeysError).message,
    servers: (servers.state as ServersError).message,
    subscription: (subscription.state as SubscriptionError).message,
  };
}

const WRONG = 'Неверный email или пароль';
const EXISTS = 'Пользователь уже существует';
const NO_NET = 'Нет подключения к сети';
const SERVER = 'Ошибка сервера. Попробуйте позже';
const OTHER = 'Произошла ошибка. Попробуйте позже';
const SERVERS_FAILED = 'Ошибка загрузки серверов';
/** The key list's message carries the failure's own text. */
const TEXT = 'Ошибка: <text>';

describe('failures become the Russian messages of each state holder', () => {
  // Sign-in goes by the failure's text, while the session also depends on its kind and status. For
  // /500 no text rule matches, so sign-in shows the fallback, yet the status lies in 500 to 599
  // and the session stays offline; /404 shows the same fallback but ends the session. The connect
  // time-out's text holds 'connection', enough for the no-network message at sign-in, while keys
  // and servers use their general one.
  it.each([
    ['/401', WRONG, 'AuthUnauthenticated', TEXT, SERVERS_FAILED],
    ['/409', EXISTS, 'AuthUnauthenticated', TEXT, SERVERS_FAILED],
    ['/404', OTHER, 'AuthUnauthenticated', TEXT, SERVERS_FAILED],
    ['/500', OTHER, 'AuthOffline', TEXT, SERVERS_FAILED],
    ['/503', OTHER, 'AuthOffline', TEXT, SERVERS_FAILED],
    ['/hang', OTHER, 'AuthOffline', TEXT, SERVERS_FAILED],
    ['/not-json', OTHER, 'AuthOffline', TEXT, SERVERS_FAILED],
    ['refused', NO_NET, 'AuthOffline', NO_NET, NO_NET],
    ['/drop', NO_NET, 'AuthOffline', NO_NET, NO_NET],
    ['host lookup', NO_NET, 'AuthOffline', NO_NET, NO_NET],
    ['connect time-out', NO_NET, 'AuthOffline', TEXT, SERVERS_FAILED],
    ['user type error', SERVER, 'AuthUnauthenticated', TEXT, SERVERS_FAILED],
    ['key type error', SERVER, 'AuthUnauthenticated', TEXT, SERVERS_FAILED],
    ['server type error', SERVER, 'AuthUnauthenticated', TEXT, SERVERS_FAILED],
    ['date format error', OTHER, 'AuthUnauthenticated', TEXT, SERVERS_FAILED],
    ['plain error', OTHER, 'AuthUnauthenticated', TEXT, SERVERS_FAILED],
  ])('%s: sign-in %j, session %s, keys %j, servers %j', async (name, signIn, session, keys, servers) => {
    const failure = failures.get(name);
    expect(await outcomes(failure)).toEqual({
      signIn,
      session,
      keys: keys === TEXT ? `Ошибка: ${String(failure)}` : keys,
      servers,
      subscription: 'Ошибка загрузки подписки',
    });
  });
});

describe('the text form of a request failure', () => {
  // Status numbers such as 409 and the bracketed English words are what the sign-in rules look
  // for; /hang has neither, hence its fallback message above. An empty JSON body or a plain-text
  // one adds nothing after the status.
  it.each([
    ['/401', 'сервер ответил 401. Неверный email или пароль'],
    ['/409', 'сервер ответил 409. Пользователь с таким email уже есть'],
    ['/404', 'сервер ответил 404'],
    ['/503', 'сервер ответил 503'],
    ['/hang', 'сервер не прислал ответ вовремя'],
    ['connect time-out', 'сервер не ответил на подключение [connection timeout]'],
    ['host lookup', 'нет связи с сервером [connection; SocketException: Failed host lookup (ENOTFOUND)]'],
  ])('%s reads %j', (name, text) => {
    expect(String(failures.get(name))).toBe(text);
  });

  it('of a refused connection is Russian and carries the socket failure', () => {
    // Left open at the end, so whatever follows 'Connection refused' is not pinned.
    expect(String(failures.get('refused'))).toMatch(/^нет связи с сервером \[connection; SocketException: Connection refused/);
  });
});
