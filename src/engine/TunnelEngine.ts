import type { InstalledApp } from './InstalledApp';
import type { InitializeV2RayOptions } from './V2RayEnginePlugin';
import type { V2RayStatus } from './V2RayStatus';

/** What the tunnel controller needs of a parsed share link. */
export interface ParsedShareLink {
  readonly remark: string;
  getFullConfiguration(): string;
}

export interface StartRequest {
  remark: string;
  config: string;
  blockedApps: string[] | null;
  allowedApps: string[] | null;
  bypassSubnets: string[] | null;
  proxyOnly: boolean;
  notificationDisconnectButtonName: string;
}

export type StatusListener = (status: V2RayStatus) => void;

/** A handle on the tunnel engine; its status listener hears every event after initialisation. */
export interface TunnelEngine {
  initializeV2Ray(options: InitializeV2RayOptions): Promise<void>;
  /** False unless the user granted (or had granted) the VPN permission. */
  requestPermission(): Promise<boolean>;
  /** Throws an ArgumentError "url is invalid" for a link it cannot use. */
  parseFromURL(link: string): ParsedShareLink;
  /** Resolves once the start was requested; progress arrives as status events. */
  startV2Ray(request: StartRequest): Promise<void>;
  stopV2Ray(): Promise<void>;
  getInstalledApps(): Promise<InstalledApp[]>;
}

export type TunnelEngineFactory = (listener?: StatusListener) => TunnelEngine;
