import type { Keys } from '../catalogue/Keys';
import type { V2RayServer } from './V2RayServer';

/**
 * Keeps the VPN server's users equal to the usable keys and moves its traffic counters into the
 * keys. Runs are serialized; calls made while a run is waiting share it.
 */
export class VpnUsers {
  private last: Promise<void> = Promise.resolve();
  private queued: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly keys: Keys,
    private readonly server: V2RayServer | undefined,
    private readonly log: (line: string) => void,
  ) {}

  /** Resolves once the traffic is counted and the server serves exactly the keys usable now. */
  sync(): Promise<void> {
    if (!this.server) return Promise.resolve();
    if (this.queued) return this.queued;
    const run = this.last
      .then(() => {
        this.queued = undefined;
        return this.run();
      })
      .catch((error: unknown) => this.log(`VPN server: update failed: ${String(error)}`));
    this.queued = run;
    this.last = run;
    return run;
  }

  /** Keys also stop being usable as time passes (expiry, subscriptions ending). */
  startPeriodicSync(intervalMs: number): void {
    this.timer = setInterval(() => void this.sync(), intervalMs);
    this.timer.unref();
  }

  /** See V2RayServer.setAnswering; false without a running server. */
  setAnswering(answering: boolean): boolean {
    return this.server?.setAnswering(answering) ?? false;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.last;
    await this.server?.stop();
  }

  private async run(): Promise<void> {
    if (!this.server) return;
    for (const [keyId, bytes] of await this.server.takeTraffic()) if (bytes > 0) this.keys.addTraffic(keyId, bytes);
    await this.server.setClients(this.keys.usable().map((key) => ({ email: key.id, id: key.credential })));
  }
}
