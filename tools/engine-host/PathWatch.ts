import type { ProbeTarget } from './socksProbe';

/** How the host notices a tunnel that carries nothing, and how hard it tries to mend it. */
export interface PathWatchSettings {
  /** Asked through the tunnel when traffic has stalled. */
  target: ProbeTarget;
  /** Traffic has stalled after this long without the tunnel receiving FLOWING_BYTES in a second. */
  stallMs: number;
  /** At least this long from one probe to the next; also how long a probe waits for its answer. */
  intervalMs: number;
  /** Failed probes in a row before the core is restarted. */
  failures: number;
  /** Restarts without a working path before the host gives up on the tunnel. */
  maxRestarts: number;
}

export const DEFAULT_PATH_WATCH = { stallMs: 5000, intervalMs: 5000, failures: 3, maxRestarts: 3 } as const;

/**
 * Received bytes in one second that count as traffic flowing. Less comes from the SOCKS
 * inbound's own replies (12 bytes a connection, counted even when the server never answers),
 * so apps that keep retrying through a dead tunnel do not hide it.
 */
export const FLOWING_BYTES = 1024;

export interface PathWatchHooks {
  probe(timeoutMs: number): Promise<boolean>;
  /** Reports RECONNECTING and runs the core anew on the same configuration. */
  restart(): Promise<void>;
  /** The path works again after a restart. */
  recovered(): void;
  giveUp(): void;
}

/** Probes a stalled tunnel, restarts its core after repeated failures, and gives up after a bound. */
export class PathWatch {
  private lastFlowAt = Date.now();
  private lastProbeAt = Number.NEGATIVE_INFINITY;
  private failed = 0;
  private restarts = 0;
  private repairing = false;
  private stopped = false;
  private sleeping: { timer: ReturnType<typeof setTimeout>; wake: () => void } | null = null;

  constructor(
    private readonly settings: PathWatchSettings,
    private readonly hooks: PathWatchHooks,
  ) {
    void this.run();
  }

  /** Bytes the tunnel received in the last second. */
  received(bytes: number): void {
    if (bytes < FLOWING_BYTES || this.stopped) return;
    this.lastFlowAt = Date.now();
    if (this.repairing) this.recover();
  }

  stop(): void {
    this.stopped = true;
    if (this.sleeping) {
      clearTimeout(this.sleeping.timer);
      this.sleeping.wake();
    }
  }

  private async run(): Promise<void> {
    const { stallMs, intervalMs } = this.settings;
    while (!this.stopped) {
      const due = Math.max(this.lastFlowAt + stallMs, this.lastProbeAt + intervalMs);
      if (Date.now() < due) {
        await this.sleep(due - Date.now());
        continue;
      }
      this.lastProbeAt = Date.now();
      const ok = await this.hooks.probe(intervalMs);
      if (this.stopped) return;
      if (ok) {
        this.failed = 0;
        this.restarts = 0;
        if (this.repairing) this.recover();
        continue;
      }
      if (++this.failed < this.settings.failures) continue;
      this.failed = 0;
      if (this.restarts >= this.settings.maxRestarts) {
        this.stopped = true;
        this.hooks.giveUp();
        return;
      }
      this.restarts += 1;
      this.repairing = true;
      await this.hooks.restart();
    }
  }

  private recover(): void {
    this.repairing = false;
    this.restarts = 0;
    this.failed = 0;
    this.hooks.recovered();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        this.sleeping = null;
        resolve();
      };
      this.sleeping = { timer: setTimeout(wake, ms), wake };
    });
  }
}
