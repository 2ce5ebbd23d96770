import { WebPlugin } from '@capacitor/core';
import { EngineError } from './EngineError';
import {
  STATUS_EVENT,
  type EngineCallName,
  type InitializeV2RayOptions,
  type InstalledAppEntry,
  type InstalledAppsAnswer,
  type PermissionAnswer,
  type StartV2RayOptions,
  type V2RayEnginePlugin,
} from './V2RayEnginePlugin';

/**
 * The device's engine kept in memory, for tests of everything above the
 * channel: it records what it is asked and sends the status events a test
 * tells it to. Like the device, a stop is followed by DISCONNECTED.
 */
export class MemoryV2RayEngine extends WebPlugin implements V2RayEnginePlugin {
  /** The answer to "requestPermission"; undefined stands for no answer. */
  permission: PermissionAnswer | undefined = { granted: true };
  apps: InstalledAppEntry[] = [];
  /** Calls that fail, with the text they fail with. */
  readonly failing = new Map<EngineCallName, string>();
  initialized: InitializeV2RayOptions | null = null;
  readonly starts: StartV2RayOptions[] = [];
  readonly calls: EngineCallName[] = [];

  async initializeV2Ray(options: InitializeV2RayOptions): Promise<void> {
    this.answer('initializeV2Ray');
    this.initialized = options;
  }

  async requestPermission(): Promise<PermissionAnswer | undefined> {
    this.answer('requestPermission');
    return this.permission;
  }

  async startV2Ray(options: StartV2RayOptions): Promise<void> {
    this.answer('startV2Ray');
    this.starts.push(options);
  }

  async stopV2Ray(): Promise<void> {
    this.answer('stopV2Ray');
    queueMicrotask(() => this.status('DISCONNECTED'));
  }

  async getInstalledApps(): Promise<InstalledAppsAnswer | undefined> {
    this.answer('getInstalledApps');
    return { apps: this.apps };
  }

  /** Sends one event as the device does: six texts, and a reason when one is given. */
  status(state: string, duration = '00:00:00', uploadSpeed = 0, downloadSpeed = 0, upload = 0, download = 0, reason?: string): void {
    const values = [duration, String(uploadSpeed), String(downloadSpeed), String(upload), String(download), state];
    this.send(reason === undefined ? values : [...values, reason]);
  }

  /** Sends an event of any shape, well formed or not. */
  send(status: unknown): void {
    this.notifyListeners(STATUS_EVENT, { status });
  }

  get lastStart(): StartV2RayOptions | undefined {
    return this.starts.at(-1);
  }

  private answer(call: EngineCallName): void {
    this.calls.push(call);
    const failure = this.failing.get(call);
    if (failure !== undefined) throw new EngineError(failure);
  }
}
