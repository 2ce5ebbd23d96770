import type { ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { spawnCore } from './coreProcess';
import { formatDuration } from './formatDuration';
import { PathWatch, type PathWatchSettings } from './PathWatch';
import { CORE_CONFIG_FILE, CORE_PID_FILE, type RunDirectory } from './runDirectory';
import { redact } from './secrets';
import { probeThroughSocks } from './socksProbe';
import { coreConfig, queryTraffic, type Traffic } from './statsApi';
import { acceptsOnLoopback, freeLoopbackPort } from '../loopbackPorts';
import type { JsonObject } from '#/core/utils/jsonFields';

export interface TunnelOptions {
  core: string;
  /** v2ctl for the traffic counters; null leaves the figures at zero. */
  control: string | null;
  config: JsonObject;
  /** Where the core's files go, in a directory of their own removed when the core ends. */
  runDirectory: Pick<RunDirectory, 'newRun'>;
  secrets: readonly string[];
  /** Null: a stalled tunnel is not probed. */
  pathWatch: PathWatchSettings | null;
  onStatus(status: string[]): void;
  log(line: string): void;
}

export const GAVE_UP_REASON =
  'Сервер VPN не отвечает, и переподключиться не удалось. Подключитесь снова или выберите другой ключ.';

const PROBE_INTERVAL_MS = 25;
const STATUS_INTERVAL_MS = 1000;
const STOP_GRACE_MS = 3000;
const RESTART_UP_MS = 10_000;
const KEPT_OUTPUT_LINES = 40;

function socksPort(config: JsonObject): number {
  const inbounds = Array.isArray(config.inbounds) ? (config.inbounds as unknown[]) : [];
  for (const inbound of inbounds) {
    if (typeof inbound !== 'object' || inbound === null) continue;
    const { protocol, port } = inbound as JsonObject;
    if (protocol === 'socks' && typeof port === 'number') return port;
  }
  return 10808;
}

function ensurePortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', () => reject(new Error(`127.0.0.1:${port} is already in use by another program; stop it first`)));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve()));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The core's own account of why it stopped, not its access log. */
function errorLine(lines: readonly string[]): string {
  const failures = lines.filter((line) => /fail|error|invalid|panic/i.test(line) && !/\b(accepted|rejected)\b/.test(line));
  return failures.at(-1) ?? lines.at(-1) ?? '(no output)';
}

/**
 * The V2Ray core on one configuration, reported as the device's engine reports it. While a
 * stalled tunnel is being mended the core runs anew on the same configuration; the tunnel,
 * its running time and its totals go on through that.
 */
export class Tunnel {
  private stopping = false;
  private silent = false;
  private restarting = false;
  /** Counts the core's runs, so that an answer of an earlier run is not taken for this one's. */
  private run = 0;
  private state: 'CONNECTED' | 'RECONNECTING' = 'CONNECTED';
  private reason: string | null = null;
  private connectedAt: number | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private watch: PathWatch | null = null;
  /** The current run's counters, and what earlier runs had counted. */
  private traffic: Traffic = { uplink: 0, downlink: 0 };
  private carried: Traffic = { uplink: 0, downlink: 0 };
  private lastSample = { at: 0, uplink: 0, downlink: 0 };
  private querying = false;
  private readonly output: string[] = [];
  private endTunnel: () => void = () => undefined;
  readonly ended: Promise<void>;

  private constructor(
    private readonly options: TunnelOptions,
    private child: ChildProcess,
    private readonly dir: string,
    /** The core's SOCKS inbound on 127.0.0.1. */
    readonly socks: number,
    private readonly apiPort: number,
    private readonly socksTag: string | null,
  ) {
    this.ended = new Promise((resolve) => {
      this.endTunnel = resolve;
    });
    this.follow(child);
    void this.waitUntilUp();
  }

  /** Starts the core; resolves once it is spawned, before it is up. */
  static async open(options: TunnelOptions): Promise<Tunnel> {
    const apiPort = await freeLoopbackPort();
    const { config, socksTag } = coreConfig(options.config, apiPort);
    const socks = socksPort(config);
    await ensurePortFree(socks);
    const dir = await options.runDirectory.newRun();
    // Private to this user: the file holds the server's credentials.
    await writeFile(join(dir, CORE_CONFIG_FILE), JSON.stringify(config), { mode: 0o600 });
    options.onStatus(['00:00:00', '0', '0', '0', '0', 'CONNECTING']);
    // Spawned before the next await, so that the close listeners are in place before the core can end.
    return new Tunnel(options, spawnIn(options.core, dir), dir, socks, apiPort, socksTag);
  }

  /** Stops the core; `silent` when a new tunnel takes its place at once. */
  async close(silent = false): Promise<void> {
    this.silent = silent;
    this.stopping = true;
    this.watch?.stop();
    await endProcess(this.child);
    await this.ended;
  }

  private follow(child: ChildProcess): void {
    child.once('close', (code, signal) => {
      if (child !== this.child || this.restarting) return;
      void this.finish(code, signal).then(this.endTunnel);
    });
    child.on('error', (error) => this.keep(error.message));
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => this.keep(chunk));
    }
  }

  private keep(chunk: string): void {
    for (const line of chunk.split('\n')) {
      if (line.trim() === '') continue;
      this.output.push(line.trim());
      if (this.output.length > KEPT_OUTPUT_LINES) this.output.shift();
    }
  }

  private get running(): boolean {
    return !this.stopping && this.child.exitCode === null && this.child.signalCode === null;
  }

  private async waitUntilUp(): Promise<void> {
    if (!(await this.socksAccepting())) return;
    this.connectedAt = Date.now();
    this.lastSample = { at: this.connectedAt, uplink: 0, downlink: 0 };
    this.report(0, 0);
    this.ticker = setInterval(() => void this.tick(), STATUS_INTERVAL_MS);
    const settings = this.options.pathWatch;
    if (settings === null) return;
    this.watch = new PathWatch(settings, {
      probe: (timeoutMs) => probeThroughSocks(this.socks, settings.target, timeoutMs),
      restart: () => this.restartCore(),
      recovered: () => {
        this.state = 'CONNECTED';
        this.options.log('the tunnel carries traffic again');
        this.report(0, 0);
      },
      giveUp: () => {
        this.options.log('the tunnel still carries nothing after the restarts; giving up');
        this.reason = GAVE_UP_REASON;
        void this.close();
      },
    });
  }

  /** Whether the current core came up (its SOCKS port accepts) before it ended, was stopped, or `withinMs` passed. */
  private async socksAccepting(withinMs = Number.POSITIVE_INFINITY): Promise<boolean> {
    const deadline = Date.now() + withinMs;
    while (this.running && Date.now() < deadline) {
      if (await acceptsOnLoopback(this.socks)) return this.running;
      await pause(PROBE_INTERVAL_MS);
    }
    return false;
  }

  /** The same configuration in a new run of the core. */
  private async restartCore(): Promise<void> {
    this.state = 'RECONNECTING';
    this.options.log('the tunnel carries nothing: restarting the core');
    this.report(0, 0);
    this.restarting = true;
    this.run += 1;
    this.carried = { uplink: this.carried.uplink + this.traffic.uplink, downlink: this.carried.downlink + this.traffic.downlink };
    this.traffic = { uplink: 0, downlink: 0 };
    await endProcess(this.child);
    this.restarting = false;
    if (this.stopping) {
      // close() came during the restart and waits for the end that the old core's exit did not give.
      await this.finish(null, null);
      this.endTunnel();
      return;
    }
    this.child = spawnIn(this.options.core, this.dir);
    this.follow(this.child);
    // A core that does not come up is one more failed attempt: the probes go on and bound the repair.
    await this.socksAccepting(RESTART_UP_MS);
  }

  private get totals(): Traffic {
    return { uplink: this.carried.uplink + this.traffic.uplink, downlink: this.carried.downlink + this.traffic.downlink };
  }

  private async tick(): Promise<void> {
    if (this.querying || !this.running) return;
    this.querying = true;
    const run = this.run;
    if (this.options.control && this.socksTag !== null && !this.restarting) {
      try {
        const traffic = await queryTraffic(this.options.control, this.apiPort, this.socksTag);
        if (run === this.run) this.traffic = traffic;
      } catch {
        // The counters stay as they were; the next tick asks again.
      }
    }
    this.querying = false;
    if (!this.running) return;
    const now = Date.now();
    const seconds = Math.max((now - this.lastSample.at) / 1000, 0.001);
    const totals = this.totals;
    const received = Math.max(0, totals.downlink - this.lastSample.downlink);
    const up = Math.max(0, Math.round((totals.uplink - this.lastSample.uplink) / seconds));
    const down = Math.round(received / seconds);
    this.lastSample = { at: now, ...totals };
    this.watch?.received(received / seconds);
    this.report(up, down);
  }

  private report(uploadSpeed: number, downloadSpeed: number): void {
    const duration = formatDuration(Date.now() - (this.connectedAt ?? Date.now()));
    const totals = this.totals;
    this.options.onStatus([
      duration,
      String(uploadSpeed),
      String(downloadSpeed),
      String(totals.uplink),
      String(totals.downlink),
      this.state,
    ]);
  }

  private async finish(code: number | null, signal: NodeJS.Signals | null): Promise<void> {
    if (this.ticker) clearInterval(this.ticker);
    this.watch?.stop();
    if (!this.stopping) {
      const line = redact(errorLine(this.output), this.options.secrets);
      this.options.log(`the core exited (${signal ?? `code ${code}`}): ${line}`);
    }
    await rm(this.dir, { recursive: true, force: true });
    if (this.silent) return;
    const down = ['00:00:00', '0', '0', '0', '0', 'DISCONNECTED'];
    this.options.onStatus(this.reason === null ? down : [...down, this.reason]);
  }
}

/** The core on the configuration in `dir`, its pid beside it. */
function spawnIn(core: string, dir: string): ChildProcess {
  const child = spawnCore(core, join(dir, CORE_CONFIG_FILE));
  // Read by a host started after this one died, to stop the core left behind.
  if (child.pid !== undefined) writeFileSync(join(dir, CORE_PID_FILE), String(child.pid), { mode: 0o600 });
  return child;
}

/** Ends the process (SIGTERM, then SIGKILL after a grace) and waits until it has closed. */
async function endProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
  await closed;
  clearTimeout(killer);
}
