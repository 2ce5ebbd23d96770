/*
 * Checks the order in which the splash screen does its start-up work, using a real router, a real
 * account holder and a loopback HTTP service. Requests, the hiding of the launch screen and
 * account state changes are appended to one shared list, so comparing that list checks sequence as
 * well as content. Tests hold back the version answer to freeze the sequence midway and see what
 * has already happened. The list, the version answer, the token store and the platform are renewed
 * before each test, while the service and its origin last for the whole run.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRoot } from 'react-dom/client';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '#/config';
import { AppRouter } from '#/core/router/AppRouter';
import { RouterView } from '#/core/router/react/RouterView';
import { fade, slide } from '#/core/router/transitions';
import { HolderScope, provided } from '#/core/state/HolderScope';
import { HolderScopeProvider } from '#/core/state/react/HolderScopeProvider';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { setPlatform } from '#/platform/platform';
import { LoopbackService } from '#/testing/LoopbackService';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { fakePlatform } from '#/testing/fakePlatform';
import { AuthRepository } from '#/features/auth/data/AuthRepository';
import { HttpClient } from '#/core/network/HttpClient';
import { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { SplashScreen } from './SplashScreen';
import { startTokenRead } from './startupTokenRead';
import { startUpdateCheck } from './startupUpdateCheck';

/** What the service's version endpoint answers next; `hold` keeps the answer back. */
let versionAnswer: { body: object; hold?: Promise<void> } = { body: {} };
let service: LoopbackService;
/**
 * Used as the account service's address by default, so an account check with a stored token ends
 * as offline.
 */
let refusedOrigin: string;
const savedOrigin = config.serviceOrigin;
/**
 * Emptied in place before each test, since the service and the fakes keep writing to this same
 * array.
 */
const events: string[] = [];

/**
 * The client's requests go to another origin than the page's, so answers need these headers before
 * the code under test may read them.
 */
function cors(response: ServerResponse): ServerResponse {
  response.setHeader('access-control-allow-origin', '*');
  response.setHeader('access-control-allow-headers', '*');
  return response;
}

beforeAll(async () => {
  service = (await LoopbackService.start()).otherwise((request) => ({ raw: async (response) => {
    // Preflight requests are answered before the logging below, so the list holds only the
    // requests the app itself made.
    if (request.method === 'OPTIONS') return void cors(response).writeHead(204).end();
    // Logged on arrival, before any holding back, so a check still waiting for its answer already
    // shows as sent.
    events.push(`GET ${request.url}`);
    if (request.url === '/api/v1/auth/me') {
      return void cors(response).writeHead(200, { 'content-type': 'application/json' }).end('{"id":"u1","email":"a@b.c"}');
    }
    const { body, hold } = versionAnswer;
    // Without a hold this resolves at once. The body was taken before the wait, so a later change
    // of versionAnswer does not alter a reply already under way.
    await hold;
    cors(response).writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  } }));
  refusedOrigin = await LoopbackService.refusedOrigin();
  // The update check reads this setting each time it builds its service, so changing it before the
  // tests run is enough.
  config.serviceOrigin = service.origin;
});

afterAll(async () => {
  config.serviceOrigin = savedOrigin;
  await service.close();
});

beforeEach(() => {
  events.length = 0;
  // An empty body yields no offer, so tests that set nothing run without a dialog.
  versionAnswer = { body: {} };
  SecureStorage.useStore(new MemoryKeyValueStore());
  setPlatform(
    fakePlatform({
      splash: { hide: async () => void events.push('splash hidden') },
      packageInfo: { getInfo: async () => ({ version: '1.0.0', buildNumber: '1' }) },
    }),
  );
});

/** The splash's route tree, with an account holder whose service is unreachable unless named. */
function splashApp(accountOrigin = refusedOrigin) {
  const auth = new AuthCubit(new AuthRepository(new HttpClient({ baseURL: accountOrigin })));
  // Subscribed before the splash renders, so the first state change is recorded too. The starting
  // state does not appear in the list.
  auth.subscribe((next) => events.push(next.kind));
  const router = new AppRouter({
    routes: [
      { path: '/splash', screen: SplashScreen, transition: fade },
      { path: '/auth/login', screen: () => <p>login screen</p>, transition: slide },
      { path: '/home', screen: () => <p>home screen</p>, transition: fade },
    ],
    initialLocation: '/splash',
  });
  const view = (
    <HolderScopeProvider scope={new HolderScope([provided(AuthCubit, auth)])}>
      <RouterView router={router} />
    </HolderScopeProvider>
  );
  return { auth, router, view };
}

/** The splash under a real router. */
function renderSplash(accountOrigin = refusedOrigin) {
  const { auth, router, view } = splashApp(accountOrigin);
  render(view);
  return { auth, router };
}

/**
 * Newer than the installed version 1.0.0, build 1, that the fake platform reports.
 */
const offered = { version: '2.0.0', versionCode: 2, downloadUrl: '/app.apk', mandatory: false, changelog: '' };

describe('SplashScreen', () => {
  it.each([
    ['no stored session', null, '/auth/login', 'AuthUnauthenticated'],
    ['a stored session the service cannot confirm', 'access-1', '/home', 'AuthOffline'],
  ])('with %s checks the update, hides the launch screen, then goes to %s', async (_case, token, location, state) => {
    if (token) await SecureStorage.saveAccessToken(token);
    const { router } = renderSplash();
    await waitFor(() => expect(router.location).toBe(location));
    // No account request shows here even with a token, because that request goes to the refused
    // origin and not to the logging service.
    expect(events).toEqual(['GET /api/v1/app/version', 'splash hidden', state]);
  });

  it('checks the account only after the update dialog has closed', async () => {
    versionAnswer = { body: offered };
    const user = userEvent.setup();
    const { router } = renderSplash();
    await screen.findByRole('dialog');
    // The launch screen has to be gone before the dialog opens, or it would cover it. The absence
    // of an account state shows that the session result is still waiting.
    expect(events).toEqual(['GET /api/v1/app/version', 'splash hidden']);
    expect(router.location).toBe('/splash');

    await user.click(screen.getByRole('button', { name: 'Позже' }));
    await waitFor(() => expect(router.location).toBe('/auth/login'));
    expect(events).toEqual(['GET /api/v1/app/version', 'splash hidden', 'AuthUnauthenticated']);
  });

  it('once replaced while the update check waits, opens no dialog and checks no account', async () => {
    // The promise's executor runs synchronously, so this is assigned before the test calls it.
    let answer!: () => void;
    versionAnswer = { body: offered, hold: new Promise<void>((resolve) => (answer = resolve)) };
    const { router, auth } = renderSplash();
    await waitFor(() => expect(events).toEqual(['GET /api/v1/app/version']));
    // Leaving the route unmounts the splash, and act() completes that before the answer is
    // released. The sequence then finds itself unmounted and skips both dialog and session result,
    // but it still hides the launch screen.
    act(() => router.go('/auth/login'));
    answer();
    await waitFor(() => expect(events).toEqual(['GET /api/v1/app/version', 'splash hidden']));
    // Whatever the sequence would still do happens within a few turns of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(auth.state.kind).toBe('AuthInitial');
  });

  it('waits for the update check sent at start-up, sends no second one, and keeps its order', async () => {
    let answer!: () => void;
    versionAnswer = { body: offered, hold: new Promise<void>((resolve) => (answer = resolve)) };
    // The module keeps this promise until a splash takes it. Rendering one below both uses the
    // check and leaves nothing behind for the next test.
    startUpdateCheck();
    await waitFor(() => expect(events).toEqual(['GET /api/v1/app/version']));
    const { router } = renderSplash();
    // Still waiting for that answer: the launch screen stays and no account check starts.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual(['GET /api/v1/app/version']);

    answer();
    await screen.findByRole('dialog');
    await userEvent.click(screen.getByRole('button', { name: 'Позже' }));
    await waitFor(() => expect(router.location).toBe('/auth/login'));
    // A single GET in the list proves that the splash took the check already sent.
    expect(events).toEqual(['GET /api/v1/app/version', 'splash hidden', 'AuthUnauthenticated']);
  });

  it('acts on an update check and a token read that were both in before its first render', async () => {
    startUpdateCheck();
    startTokenRead();
    await waitFor(() => expect(events).toEqual(['GET /api/v1/app/version']));
    // Time for the answer's body to be read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Built without rendering, because Testing Library's render would wrap the first render in
    // act() and run the effects at once.
    const { router, view } = splashApp();
    // Rendered as start-up renders it, outside act(): the passive effects run in a later task.
    const reactGlobals = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = reactGlobals.IS_REACT_ACT_ENVIRONMENT;
    reactGlobals.IS_REACT_ACT_ENVIRONMENT = false;
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    try {
      root.render(view);
      // The move happens only if the splash was already listening when the account state changed,
      // which with both answers in comes very soon after the first render.
      await waitFor(() => expect(router.location).toBe('/auth/login'));
      expect(events).toEqual(['GET /api/v1/app/version', 'splash hidden', 'AuthUnauthenticated']);
    } finally {
      // Testing Library did not create this root and will not clean it up. The flag is restored
      // even after a failure, so later tests get their act() behaviour back.
      root.unmount();
      reactGlobals.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  it.each([
    ['an optional update, once its dialog is closed', false],
    ['no update', null],
  ] as const)('sends the account check with the update check and acts on it after %s', async (_case, mandatory) => {
    await SecureStorage.saveAccessToken('access-1');
    let answer!: () => void;
    // Null stands for no update and sends an empty body; false sends an offer that can be put off.
    versionAnswer = { body: mandatory === null ? {} : { ...offered, mandatory }, hold: new Promise<void>((resolve) => (answer = resolve)) };
    const { router, auth } = renderSplash(service.origin);
    // Both requests are out while the version answer is held, which shows that the account check
    // does not wait to be sent.
    await waitFor(() => expect(events).toEqual(['GET /api/v1/app/version', 'GET /api/v1/auth/me']));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The account service has had time to answer, yet the state is unchanged: the result is kept
    // until the update step is over.
    expect(auth.state.kind).toBe('AuthInitial');

    answer();
    if (mandatory !== null) {
      await userEvent.click(await screen.findByRole('button', { name: 'Позже' }));
    }
    await waitFor(() => expect(router.location).toBe('/home'));
    // The first two entries are the requests already checked above.
    expect(events.slice(2)).toEqual(['splash hidden', 'AuthAuthenticated']);
  });

  it('a mandatory update blocks the account check it sent alongside', async () => {
    await SecureStorage.saveAccessToken('access-1');
    versionAnswer = { body: { ...offered, mandatory: true } };
    const { router, auth } = renderSplash(service.origin);
    await screen.findByRole('dialog');
    // A pause is needed because the test looks for something that must not happen; the account
    // answer has time to arrive and be ignored.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events).toEqual(['GET /api/v1/app/version', 'GET /api/v1/auth/me', 'splash hidden']);
    expect(auth.state.kind).toBe('AuthInitial');
    expect(router.location).toBe('/splash');
  });
});
