/*
 * Assembles the development service: opens and seeds the database, sets up the VPN server if its
 * core is installed, gathers everything into one context and starts the HTTP app on it. Options
 * win over the defaults, and some missing values are generated: the control token, the token
 * secret, and a VPN port when 0 is asked for. The VPN users are synced before the app listens, so
 * the first request finds them in place. The returned handle reports the port really bound and
 * closes the parts in the order they depend on each other.
 */
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { AccessTokens } from './auth/AccessTokens';
import { Accounts } from './auth/Accounts';
import { LoginLimiter } from './auth/LoginLimiter';
import { Sessions } from './auth/Sessions';
import { buildApp } from './buildApp';
import { Keys } from './catalogue/Keys';
import { Servers } from './catalogue/Servers';
import { Subscriptions } from './catalogue/Subscriptions';
import { openDatabase, readMeta, writeMeta } from './db/openDatabase';
import { seedAccounts, seedOnce } from './db/seed';
import type { AppVersionAnswer, DevServiceOptions } from './DevServiceOptions';
import { FaultInjector } from './http/FaultInjector';
import type { ServiceContext } from './ServiceContext';
import { freeLoopbackPort } from '../loopbackPorts';
import { coreInstalled, V2RayServer } from './vpn/V2RayServer';
import { VpnUsers } from './vpn/VpnUsers';

/**
 * Used for whatever the caller leaves out. Names ending in Seconds or Ms give the unit; the
 * refresh lifetime, for instance, comes to 2,592,000 seconds, or 30 days.
 */
export const defaults = {
  host: '127.0.0.1',
  port: 8787,
  dataDir: '.data',
  demoEmail: 'demo@example.com',
  demoPassword: 'demo12345',
  accessTokenTtlSeconds: 15 * 60,
  refreshTokenTtlSeconds: 30 * 24 * 60 * 60,
  // Longer than the app's 8-second receive time-out, so a refresh answer it gave up on can be asked for again.
  refreshReuseGraceSeconds: 10,
  webOrigin: 'http://127.0.0.1:5173',
  vpnPort: 8789,
  vpnSendThrough: '127.0.0.2',
  requestTimeoutMs: 30_000,
  v2rayBin: 'v2ray',
  v2ctlBin: 'v2ctl',
  geoDirect: { countryCode: 'RU', country: 'Russia', city: 'Moscow' },
  geoTunnel: { countryCode: 'NL', country: 'Netherlands', city: 'Amsterdam' },
  loginLimits: { maxFailuresPerEmail: 5, maxFailuresPerAddress: 20, windowSeconds: 15 * 60 },
  appVersion: { version: '1.0.0', versionCode: 1, downloadUrl: '', mandatory: false, changelog: '' } satisfies AppVersionAnswer,
};

export interface DevService {
  /** http://host:port */
  url: string;
  host: string;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number;
  /**
   * An absolute path, resolved against the working directory at start.
   */
  dataDir: string;
  controlToken: string;
  /** Whether the control token was generated here (then it is worth printing). */
  controlTokenGenerated: boolean;
  demo: { email: string; password: string };
  /**
   * E-mail addresses of seeded accounts, for trying the states the demo account does not show.
   */
  otherAccounts: { expired: string; withoutSubscription: string };
  /** The local VPN server: where the keys' links point, and whether the core is serving them. */
  vpn: { host: string; port: number; running: boolean };
  /** Counts the VPN server's traffic into the keys now (reads do this too). */
  syncVpn(): Promise<void>;
  /**
   * Must be awaited before the data directory is removed, since the database in it is open until
   * then.
   */
  close(): Promise<void>;
}

/**
 * Kept in the database so that a restart on the same data directory goes on with the same secret;
 * a new one each time would invalidate access tokens already handed out.
 */
function secretFromData(db: ReturnType<typeof openDatabase>): string {
  const stored = readMeta(db, 'access_token_secret');
  if (stored !== undefined) return stored;
  const secret = randomBytes(32).toString('base64url');
  writeMeta(db, 'access_token_secret', secret);
  return secret;
}

/** The development service on an embedded database, with its local VPN server; resolves once it listens. */
export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const log = options.log ?? (() => undefined);
  const host = options.host ?? defaults.host;
  const dataDir = resolve(options.dataDir ?? defaults.dataDir);
  const demo = { email: options.demoEmail ?? defaults.demoEmail, password: options.demoPassword ?? defaults.demoPassword };
  // Noted before the fallback below, after which a given token and a generated one look alike.
  const controlTokenGenerated = options.controlToken === undefined;
  const controlToken = options.controlToken ?? randomBytes(24).toString('base64url');

  const db = openDatabase(dataDir);
  const accounts = new Accounts(db);
  const subscriptions = new Subscriptions(db);
  const keys = new Keys(db);
  if (await seedOnce(db, { accounts, subscriptions, keys }, demo)) log(`seeded demo data in ${dataDir}`);

  const vpnOptions = options.vpn;
  // Needed even with the VPN off, because it is also the address that the geolocation route
  // answers with the tunnel's place.
  const sendThrough = (vpnOptions && vpnOptions.sendThrough) || defaults.vpnSendThrough;
  // A port is settled even when the VPN is off, since key links carry one regardless.
  const requestedVpnPort = vpnOptions === false ? defaults.vpnPort : (vpnOptions?.port ?? defaults.vpnPort);
  // A 0 is swapped for a real free port now: links are built from this number and could not use 0.
  const vpnPort = requestedVpnPort === 0 ? await freeLoopbackPort() : requestedVpnPort;
  let server: V2RayServer | undefined;
  if (vpnOptions !== false) {
    const v2rayBin = vpnOptions?.v2rayBin ?? defaults.v2rayBin;
    // A missing core is not an error. The server stays undefined and the rest of the service runs
    // without it.
    if (coreInstalled(v2rayBin)) {
      server = await V2RayServer.create({
        port: vpnPort,
        sendThrough,
        v2rayBin,
        v2ctlBin: vpnOptions?.v2ctlBin ?? defaults.v2ctlBin,
        workDir: join(dataDir, 'v2ray'),
        log,
      });
    } else {
      log(`VPN server skipped: the V2Ray core ("${v2rayBin}") is not installed; key links point at 127.0.0.1:${vpnPort} but nothing serves them`);
    }
  }
  const vpnUsers = new VpnUsers(keys, server, log);

  const tokenSecret = options.accessTokenSecret ?? secretFromData(db);
  // Undefined entries are dropped before the spread, because an explicit undefined would replace
  // its default. Setting just versionCode 5 thus keeps version 1.0.0 and the other defaults.
  const configuredVersion: AppVersionAnswer = { ...defaults.appVersion, ...stripUndefined(options.appVersion ?? {}) };
  // One object shared by the routes, so a change made through one is seen by the others. Sessions
  // and access tokens use the same secret, and the current app version starts as a copy of the
  // configured one, which stays as the base for resets.
  const context: ServiceContext = {
    accounts,
    sessions: new Sessions(db, {
      refreshTtlSeconds: options.refreshTokenTtlSeconds ?? defaults.refreshTokenTtlSeconds,
      reuseGraceSeconds: options.refreshReuseGraceSeconds ?? defaults.refreshReuseGraceSeconds,
      secret: tokenSecret,
    }),
    tokens: new AccessTokens(tokenSecret, options.accessTokenTtlSeconds ?? defaults.accessTokenTtlSeconds),
    limiter: new LoginLimiter({ ...defaults.loginLimits, ...stripUndefined(options.loginLimits ?? {}) }),
    servers: new Servers(db),
    subscriptions,
    keys,
    vpnUsers,
    vpnEndpoint: { host: '127.0.0.1', port: vpnPort },
    faults: new FaultInjector(),
    controlToken,
    webOrigin: options.webOrigin ?? defaults.webOrigin,
    appVersion: { current: { ...configuredVersion }, configured: configuredVersion },
    packageFile: options.packageFile === undefined ? undefined : resolve(options.packageFile),
    geo: {
      direct: options.geo?.direct ?? defaults.geoDirect,
      tunnel: options.geo?.tunnel ?? defaults.geoTunnel,
      tunnelAddress: sendThrough,
    },
    log,
  };

  const app = await buildApp(context, { requestTimeoutMs: options.requestTimeoutMs ?? defaults.requestTimeoutMs });
  try {
    // Done before listening, so no request arrives ahead of the first sync; after that it repeats
    // every 30 seconds.
    await vpnUsers.sync();
    vpnUsers.startPeriodicSync(30_000);
    await app.listen({ host, port: options.port ?? defaults.port });
  } catch (error) {
    // A failed start, such as a port already in use, releases what was opened and then passes the
    // original error on to the caller.
    await app.close();
    await vpnUsers.close();
    db.close();
    throw error;
  }
  // Valid once listen has resolved: before that address() is null. The cast holds because the app
  // listens on a host and port, not on a pipe, for which it would be a string.
  const { port } = app.server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    host,
    port,
    dataDir,
    controlToken,
    controlTokenGenerated,
    demo,
    otherAccounts: { expired: seedAccounts.expiredEmail, withoutSubscription: seedAccounts.withoutSubscriptionEmail },
    vpn: {
      host: '127.0.0.1',
      port: vpnPort,
      // A getter, so each read gives the server's state at that moment and not the one at start;
      // false when no server was created.
      get running() {
        return server?.running ?? false;
      },
    },
    syncVpn: () => vpnUsers.sync(),
    async close() {
      // The app goes first so that requests stop before the VPN users and the database they work
      // with are closed.
      await app.close();
      await vpnUsers.close();
      db.close();
    },
  };
}

/**
 * Drops undefined and nothing else, so 0, false, null and empty strings still override a default:
 * { windowSeconds: 60, maxFailuresPerEmail: undefined } becomes { windowSeconds: 60 }.
 */
function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
