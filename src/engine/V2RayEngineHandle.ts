/*
 * Translates between the app's tunnel interface and the engine plugin. Requests are renamed to the
 * channel's argument names on the way out, and answers and status events are turned into app types
 * on the way back. Each plugin call runs through overChannel, so failures reach the app in one
 * error form, while share links are parsed locally without the plugin. The status listener is
 * attached during initialisation, so a handle that is never initialised delivers no events.
 */
import { config as appConfig } from '#/config';
import { GEO_LOOKUP_PATH } from '#/core/network/geoLookupPath';
import { engineErrorOf } from './EngineError';
import { InstalledApp } from './InstalledApp';
import { ArgumentError } from '#/engine/url/ArgumentError';
import { parseFromURL } from '#/engine/url/parseFromURL';
import type { ParsedShareLink, StartRequest, StatusListener, TunnelEngine } from './TunnelEngine';
import { V2RayEngine } from './V2RayEngine';
import { STATUS_EVENT, type InitializeV2RayOptions, type StatusEvent, type V2RayEnginePlugin } from './V2RayEnginePlugin';
import { V2RayStatus } from './V2RayStatus';

export const NOT_VALID_JSON = 'The provided string is not valid JSON';

/**
 * Takes a function instead of a promise so that a plugin method that throws at once is converted
 * too. The await inside the try matters: returning the bare promise would let its rejection pass
 * the catch.
 */
async function overChannel<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw engineErrorOf(error);
  }
}

function isJson(text: string): boolean {
  try {
    // The text 'null' is valid JSON but holds no configuration, so it is refused; numbers, lists
    // and objects pass.
    return JSON.parse(text) !== null;
  } catch {
    return false;
  }
}

/** The tunnel engine as the app uses it, over the V2RayEngine plugin. */
export class V2RayEngineHandle implements TunnelEngine {
  /**
   * Keeps repeated initialisation from adding a second listener, which would deliver each event
   * twice.
   */
  private subscribed = false;

  constructor(
    private readonly listener?: StatusListener,
    private readonly plugin: V2RayEnginePlugin = V2RayEngine,
  ) {}

  async initializeV2Ray(options: InitializeV2RayOptions): Promise<void> {
    if (this.listener && !this.subscribed) {
      // Set before the await, so another initialisation starting meanwhile does not subscribe
      // again.
      this.subscribed = true;
      // Subscribing comes before the plugin's own initialisation, so a status sent while that runs
      // is not missed.
      await overChannel(() => this.plugin.addListener(STATUS_EVENT, (event) => this.deliver(event)));
    }
    await overChannel(() => this.plugin.initializeV2Ray(options));
  }

  async requestPermission(): Promise<boolean> {
    const answer = await overChannel(() => this.plugin.requestPermission());
    return answer?.granted === true;
  }

  parseFromURL(link: string): ParsedShareLink {
    return parseFromURL(link);
  }

  async startV2Ray(request: StartRequest): Promise<void> {
    // Checked before the channel is touched, so a refused configuration leaves the engine as it
    // was. As the method is async, the caller sees a rejection, not a direct throw.
    if (!isJson(request.config)) throw new ArgumentError(NOT_VALID_JSON);
    await overChannel(() =>
      this.plugin.startV2Ray({
        remark: request.remark,
        config: request.config,
        blocked_apps: request.blockedApps,
        allowed_apps: request.allowedApps,
        bypass_subnets: request.bypassSubnets,
        proxy_only: request.proxyOnly,
        notificationDisconnectButtonName: request.notificationDisconnectButtonName,
        // The lookup the home screen makes anyway: if it answers, the path through the tunnel works.
        probe_url: `http://${appConfig.geoHost}${GEO_LOOKUP_PATH}`,
      }),
    );
  }

  stopV2Ray(): Promise<void> {
    return overChannel(() => this.plugin.stopV2Ray());
  }

  async getInstalledApps(): Promise<InstalledApp[]> {
    const answer = await overChannel(() => this.plugin.getInstalledApps());
    // No answer, no list and a null list all give an empty result. An entry that fromJson refuses
    // rejects the whole call.
    return (answer?.apps ?? []).map((entry) => InstalledApp.fromJson(entry));
  }

  private deliver(event: StatusEvent | null | undefined): void {
    let status: V2RayStatus | null;
    try {
      status = V2RayStatus.fromEvent(event?.status);
    } catch {
      return; // a malformed event is lost, the next one counts
    }
    // Outside the try on purpose: an error thrown by the listener must not pass for a malformed
    // event and vanish.
    if (status) this.listener?.(status);
  }
}
