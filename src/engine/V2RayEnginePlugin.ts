/**
 * The engine channel: what the device's VPN service (the native side of the
 * V2RayEngine plugin) answers. Argument names are the wire names and must not
 * change; docs/v2ray-engine.md describes the same contract for native builders.
 */

export const ENGINE_CALLS = [
  'initializeV2Ray',
  'requestPermission',
  'startV2Ray',
  'stopV2Ray',
  'getInstalledApps',
] as const;

export type EngineCallName = (typeof ENGINE_CALLS)[number];

export function isEngineCallName(value: unknown): value is EngineCallName {
  return typeof value === 'string' && (ENGINE_CALLS as readonly string[]).includes(value);
}

export interface InitializeV2RayOptions {
  notificationIconResourceType: string;
  notificationIconResourceName: string;
}

export interface StartV2RayOptions {
  remark: string;
  config: string;
  blocked_apps: string[] | null;
  allowed_apps: string[] | null;
  bypass_subnets: string[] | null;
  proxy_only: boolean;
  notificationDisconnectButtonName: string;
  /** Where the engine checks a stalled tunnel still reaches the internet; engines that do not repair ignore it. */
  probe_url?: string;
}

export interface PermissionAnswer {
  granted?: boolean;
}

/** One entry as it crosses the channel; `icon` holds the image as base64 text, or its bytes as a list (0-255). */
export interface InstalledAppEntry {
  packageName: unknown;
  name: unknown;
  icon?: unknown;
}

export interface InstalledAppsAnswer {
  apps?: InstalledAppEntry[] | null;
}

/** Six texts: running time, upload and download speed, upload and download totals, state. */
export interface StatusEvent {
  status: unknown;
}

export const STATUS_EVENT = 'statusChanged';

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface V2RayEnginePlugin {
  initializeV2Ray(options: InitializeV2RayOptions): Promise<void>;
  /** Answers with `granted`; an answer without it counts as refused. */
  requestPermission(): Promise<PermissionAnswer | undefined>;
  startV2Ray(options: StartV2RayOptions): Promise<void>;
  stopV2Ray(): Promise<void>;
  getInstalledApps(): Promise<InstalledAppsAnswer | undefined>;
  addListener(eventName: typeof STATUS_EVENT, listener: (event: StatusEvent) => void): Promise<ListenerHandle>;
}
