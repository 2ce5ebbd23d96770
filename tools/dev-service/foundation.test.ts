/*
 * Runs the app's own repositories, cubits and update service against a live dev service, so that
 * both sides are checked for agreement on paths, fields and error texts. Requests go through the
 * app's API client, which keeps tokens in SecureStorage and cookies in files under a temporary
 * root. The platform and SecureStorage are set globally and shared by the tests, so each test that
 * signs in also logs out at its end. The long first test is one story whose steps build on the
 * state left by earlier ones.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiClient } from '#/core/network/ApiClient';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { parseFromURL } from '#/engine/url';
import { AuthRepository } from '#/features/auth/data/AuthRepository';
import { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { AuthAuthenticated, AuthError, AuthRegistered, AuthUnauthenticated } from '#/features/auth/domain/AuthState';
import { KeysRepository } from '#/features/keys/data/KeysRepository';
import { KeysCubit } from '#/features/keys/domain/KeysCubit';
import { KeysLoaded } from '#/features/keys/domain/KeysState';
import { ServersRepository } from '#/features/servers/data/ServersRepository';
import { ServersCubit } from '#/features/servers/domain/ServersCubit';
import { ServersLoaded } from '#/features/servers/domain/ServersState';
import { SubscriptionRepository } from '#/features/subscription/data/SubscriptionRepository';
import { SubscriptionCubit } from '#/features/subscription/domain/SubscriptionCubit';
import { SubscriptionLoaded } from '#/features/subscription/domain/SubscriptionState';
import { UpdateService } from '#/features/update/data/UpdateService';
import { createNodePlatform, type NodePlatform } from '#/testing/createNodePlatform';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { setPlatform } from '#/platform/platform';
import { demoPackageName } from './routes/appRoutes';
import { BillingPageClient, startTestService, type TestService } from './testService';

const gib = 1024 ** 3;

/**
 * Walks all levels below the directory and returns full paths, so a caller can look for content
 * without knowing the file's name or folder.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe("the app's repositories and state holders against the dev service", () => {
  let service: TestService;
  let root: string;
  let ports: NodePlatform;

  // The platform and the token store have to be in place before a test builds a client or signs
  // in. Tokens stay in memory, while the files the app writes land under the temporary root, which
  // is deleted at the end.
  beforeAll(async () => {
    // Access tokens live one second, so the shared client's refresh runs along the way.
    // Long enough that a refresh and its re-sent request fit in one token's life on a busy machine.
    service = await startTestService({ accessTokenTtlSeconds: 3 });
    root = mkdtempSync(join(tmpdir(), 'zorvi-foundation-'));
    ports = createNodePlatform(root);
    setPlatform(ports);
    SecureStorage.useStore(new MemoryKeyValueStore());
  });
  afterAll(async () => {
    await service.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('signs up and in, subscribes, lists servers and manages keys through one shared client', async () => {
    // The cubits share this one client, so the tokens from a login also serve the keys, servers
    // and subscription calls.
    const { http } = createApiClient({ baseURL: service.url, files: ports.files });
    const auth = new AuthCubit(new AuthRepository(http));
    const keys = new KeysCubit(new KeysRepository(http));
    const servers = new ServersCubit(new ServersRepository(http));
    const subscription = new SubscriptionCubit(new SubscriptionRepository(http));
    const email = 'foundation@example.com';
    const password = 'foundation-1';

    await auth.register(email, password, null);
    expect(auth.state).toBeInstanceOf(AuthRegistered);
    // The same email again: the service's refusal has to arrive as the app's own error state with
    // this exact text.
    await auth.register(email, password, '');
    expect(auth.state).toEqual(new AuthError('Пользователь уже существует'));
    await auth.login(email, 'not-the-password');
    expect(auth.state).toEqual(new AuthError('Неверный email или пароль'));
    await auth.login(email, password);
    expect(auth.state).toBeInstanceOf(AuthAuthenticated);
    expect((auth.state as AuthAuthenticated).user).toMatchObject({ email, role: 'user', balance: 0 });
    // Kept to compare after the wait below, where a different value proves that a refresh took
    // place.
    const firstRefreshToken = await SecureStorage.getRefreshToken();
    expect(firstRefreshToken).not.toBeNull();

    await subscription.load();
    expect(subscription.state).toEqual(new SubscriptionLoaded(null));
    // createKey reports failure as a message and success as null. A new account has no
    // subscription, so the service answers 403.
    expect(await keys.createKey(null)).toMatch(/^Ошибка: .*403/);

    // The plan is chosen through a separate client with its own sign-in, as on a billing page
    // outside the app. The app learns of it only by loading the subscription again.
    const billing = new BillingPageClient(service.url);
    await billing.signIn(email, password);
    await billing.choosePlan('basic');
    await subscription.load();
    const current = (subscription.state as SubscriptionLoaded).subscription!;
    expect(current.isActive).toBe(true);
    // The plan lasts 30 days and a moment of it has already gone by, so 29 whole days are left.
    expect(current.daysLeft).toBe(29);
    expect(current.plan).toMatchObject({ normalizedName: 'Basic', priceUsd: 4.99, trafficGb: 100, maxDevices: 1, popular: false });

    await servers.loadServers();
    const list = (servers.state as ServersLoaded).servers;
    expect(list).toHaveLength(12);
    // Seeded as 35.7, so the fraction is dropped; rounding would give 36.
    expect(list.find((s) => s.id === 'de-fra-01')).toMatchObject({ countryName: 'Германия', pingMs: 35, status: 'online' });
    // Seeded as lower-case 'fi' and sent under the member name 'country', so this covers both the
    // alternative name and the upper-casing.
    expect(list.find((s) => s.id === 'fi-hel-01')).toMatchObject({ countryCode: 'FI', countryName: 'Финляндия', protocol: 'vless' });
    expect(list.find((s) => s.id === 'ua-iev-01')).toMatchObject({ countryName: 'Украина' });
    // The seeded ping is null here, and the app shows it as 0.
    expect(list.find((s) => s.id === 'at-vie-01')).toMatchObject({ status: 'offline', pingMs: 0 });
    expect(list.find((s) => s.id === 'gb-lon-01')!.status).toBe('degraded');

    // Outlasts the 3-second access token, so the next call can only succeed by way of a refresh.
    await new Promise((resolve) => setTimeout(resolve, 4100));
    // With no server and a blank label, the key ends up on de-fra-01, the first seeded server,
    // under the default label checked below.
    expect(await keys.createKey(null, { label: '   ' })).toBeNull();
    expect(await keys.createKey('ch-zrh-01', { label: 'Дом' })).toBeNull();
    expect(await SecureStorage.getRefreshToken()).not.toBe(firstRefreshToken);
    const [first, second] = (keys.state as KeysLoaded).keys;
    expect(first).toMatchObject({ label: 'Мой ключ', serverId: 'de-fra-01', serverName: 'de-fra-01', serverCountry: 'DE' });
    // Comes from the Basic plan's 100 GB, counted in units of 1024 ** 3 bytes.
    expect(first!.trafficLimitBytes).toBe(100 * gib);
    expect(second).toMatchObject({ label: 'Дом', serverId: 'ch-zrh-01', serverCountry: 'CH', trafficUsedBytes: 0, protocol: 'VLESS' });
    expect(second!.trafficLimitBytes).toBe(100 * gib);
    // The link has to carry the label as its remark, and non-Latin text must survive the encoding
    // and parsing.
    expect(parseFromURL(second!.vlessLink).remark).toBe('Дом');

    await keys.renameKey(first!.id, 'Работа');
    expect((keys.state as KeysLoaded).keys[0]!.label).toBe('Работа');
    // Rotation replaces the link but keeps the id, so the key stays the same entry in the list.
    expect(await keys.rotateKey(first!.id)).toBeNull();
    const rotated = (keys.state as KeysLoaded).keys[0]!;
    expect(rotated.id).toBe(first!.id);
    expect(rotated.vlessLink).not.toBe(first!.vlessLink);
    // Asks the service again through a new repository, so the match does not rest on the cubit's
    // state.
    expect(await new KeysRepository(http).getKeyConfig(first!.id)).toBe(rotated.vlessLink);
    expect(await keys.deleteKey(second!.id)).toBeNull();
    // Reloads from the service, to show that the deletion happened there and not just in the local
    // list. The cache must then hold the remaining key.
    await keys.loadKeys();
    expect((keys.state as KeysLoaded).keys.map((key) => key.id)).toEqual([first!.id]);
    expect(JSON.stringify(await SecureStorage.getKeysCache())).toContain(first!.id);

    // A wrong current password is refused with 400 and changes nothing, so the next line can still
    // use the old one.
    await expect(new AuthRepository(http).changePassword('wrong', 'foundation-2')).rejects.toThrow(/400/);
    await new AuthRepository(http).changePassword(password, 'foundation-2');
    // The session has to survive its own password change: the app stays signed in without a new
    // login.
    await auth.checkAuth();
    expect(auth.state).toBeInstanceOf(AuthAuthenticated);

    // The service's visitor cookie went into the app's own jar under the documents directory.
    expect(filesUnder(root).some((file) => readFileSync(file, 'utf8').includes('zv_visitor'))).toBe(true);

    await auth.logout();
    expect(auth.state).toBeInstanceOf(AuthUnauthenticated);
    expect(await SecureStorage.getAccessToken()).toBeNull();
  });

  it('reads the demo account, whose keys come in both server forms', async () => {
    const { http } = createApiClient({ baseURL: service.url, files: ports.files });
    const auth = new AuthCubit(new AuthRepository(http));
    const keys = new KeysCubit(new KeysRepository(http));
    await auth.login(service.demo.email, service.demo.password);
    await keys.loadKeys();
    // Relies on the seeded order, in which the phone key is a day older. The phone key is sent in
    // the nested form and the laptop key in the flat one, yet both must yield the same fields.
    const [phone, laptop] = (keys.state as KeysLoaded).keys;
    expect(phone).toMatchObject({ label: 'Телефон', icon: '📱', serverCountry: 'DE', trafficUsedBytes: Math.round(12.4 * gib) });
    expect(phone!.trafficLimitBytes).toBe(50 * gib);
    expect(laptop).toMatchObject({ label: 'Ноутбук', serverName: 'nl-ams-01', serverCountry: 'NL', trafficUsedBytes: 700 * 1024 * 1024 });
    // Loose comparison accepts null and undefined alike, as the test only cares that there is no
    // value.
    expect(laptop!.icon == null).toBe(true);
    expect(laptop!.trafficLimitBytes == null).toBe(true);
    expect(laptop!.expiresAt).not.toBeNull();
    expect(laptop!.vlessLink).toMatch(/^vless:\/\//);
    await auth.logout();
  });

  it('offers the update the control endpoint sets, and downloads its package to the installer', async () => {
    const updates = new UpdateService({ origin: service.url, device: ports });
    // Nothing is offered until the control call below announces a higher version. That setting
    // stays in the shared service, so this check has to come first.
    expect(await updates.checkForUpdate()).toBeNull();
    // The download path is relative, so the app has to resolve it against the service's origin.
    await service.control('PUT', '/app-version', { version: '1.1.0', versionCode: 2, downloadUrl: `/downloads/${demoPackageName}` });
    const offered = await updates.checkForUpdate();
    expect(offered).toMatchObject({ version: '1.1.0', versionCode: 2 });

    const errors: string[] = [];
    const progress: number[] = [];
    // Errors are reported through the callback and not thrown, so the empty list is what shows
    // success. The last progress value must be exactly 1.
    await updates.downloadAndInstall(offered!, (message) => errors.push(message), (fraction) => progress.push(fraction));
    expect(errors).toEqual([]);
    expect(progress.at(-1)).toBe(1);
    expect(ports.fileOpener.opened).toHaveLength(1);
    // The whole package has to reach the installer: 256 * 1024 is 262144 bytes.
    expect(readFileSync(ports.fileOpener.opened[0]!.path).length).toBe(256 * 1024);
  });
});
