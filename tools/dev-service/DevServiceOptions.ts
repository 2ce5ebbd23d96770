import type { GeoLocation } from './geo/GeoLocation';

export interface AppVersionAnswer {
  version: string;
  versionCode: number;
  /** Empty: no update is offered. A path is taken relative to the service origin by the app. */
  downloadUrl: string;
  mandatory: boolean;
  changelog: string;
}

export interface LoginLimits {
  /** Failed sign-ins for one e-mail within the window before 429. */
  maxFailuresPerEmail: number;
  /** Failed sign-ins from one address within the window before 429. */
  maxFailuresPerAddress: number;
  windowSeconds: number;
}

export interface VpnServerOptions {
  /** Port of the VLESS inbound on 127.0.0.1; 0 picks a free one. */
  port?: number;
  /** Source address of the server's outbound connections (a second loopback address). */
  sendThrough?: string;
  v2rayBin?: string;
  v2ctlBin?: string;
}

export interface DevServiceOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  demoEmail?: string;
  demoPassword?: string;
  accessTokenTtlSeconds?: number;
  /** Signing secret of access tokens; generated once and kept in the data directory when absent. */
  accessTokenSecret?: string;
  refreshTokenTtlSeconds?: number;
  /**
   * How long a replaced refresh token still yields its successor (an answer lost on the way),
   * as long as that successor is unused; 0: never.
   */
  refreshReuseGraceSeconds?: number;
  /** Guards the fault-injection control endpoint; generated when absent. */
  controlToken?: string;
  /** The web app's origin, answered with CORS and credentials. */
  webOrigin?: string;
  /** false: no local VPN server. */
  vpn?: VpnServerOptions | false;
  geo?: { direct?: GeoLocation | undefined; tunnel?: GeoLocation | undefined };
  loginLimits?: Partial<LoginLimits>;
  appVersion?: Partial<AppVersionAnswer>;
  /** How long a client may take to send a whole request (headers and body). */
  requestTimeoutMs?: number;
  /** A package file served by the download route under its own name. */
  packageFile?: string;
  /** One line per request and per notable event; nothing is written when absent. */
  log?: (line: string) => void;
}
