import type { AccessTokens } from './auth/AccessTokens';
import type { Accounts } from './auth/Accounts';
import type { LoginLimiter } from './auth/LoginLimiter';
import type { Sessions } from './auth/Sessions';
import type { Keys } from './catalogue/Keys';
import type { Servers } from './catalogue/Servers';
import type { Subscriptions } from './catalogue/Subscriptions';
import type { AppVersionAnswer } from './DevServiceOptions';
import type { GeoLocation } from './geo/GeoLocation';
import type { FaultInjector } from './http/FaultInjector';
import type { VpnUsers } from './vpn/VpnUsers';

/** Everything the routes work with. */
export interface ServiceContext {
  accounts: Accounts;
  sessions: Sessions;
  tokens: AccessTokens;
  limiter: LoginLimiter;
  servers: Servers;
  subscriptions: Subscriptions;
  keys: Keys;
  vpnUsers: VpnUsers;
  /** Where the keys' links point. */
  vpnEndpoint: { host: string; port: number };
  faults: FaultInjector;
  controlToken: string;
  webOrigin: string;
  appVersion: { current: AppVersionAnswer; readonly configured: AppVersionAnswer };
  packageFile: string | undefined;
  geo: { direct: GeoLocation; tunnel: GeoLocation; tunnelAddress: string };
  log: (line: string) => void;
}
