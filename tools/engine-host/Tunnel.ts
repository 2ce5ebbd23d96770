import type { ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { join } from 'node:path';
import { spawnCore } from './coreProcess';
import { formatDuration } from './formatDuration';
import { CORE_CONFIG_FILE, CORE_PID_FILE, type RunDirectory } from './runDirectory';
import { redact } from './secrets';
import { coreConfig, queryTraffic, type Traffic } from './statsApi';

type JsonObject = Record<string, unknown>;

export interface TunnelOptions {
  core: string;
  /** v2ctl for the traffic counters; null leaves the figures at zero. */
  control: string | null;
  config: JsonObject;
  /** Where the core's files go, in a directory of their own removed when the core ends. */
  runDirectory: Pick<RunDirectory, 'newRun'>;
  secrets: readonly string[];
  onStatus(status: string[]): void;
  log(line: string): void;
}

const PROBE_INTERVAL_MS = 25;
const STATUS_INTERVAL_MS = 1000;
const STOP_GRACE_MS = 3000;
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function ensurePortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', () => reject(new Error(`127.0.0.1:${port} is already in use by another program; stop it first`)));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve()));
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The core's own account of why it stopped, not its access log. */
function errorLine(lines: readonly string[]): string {
  const failures = lines.filter((line) => /fail|error|invalid|panic/i.test(line) && !/\b(accepted|rejected)\b/.test(line));
  return failures.at(-1) ?? lines.at(-1) ?? '(no output)';
}

/** One run of the V2Ray core on one configuration, reported as the device's engine reports it. */
export class Tunnel {
  private stopping = false;
  private silent = false;
  private connectedAt: number | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private traffic: Traffic = { uplink: 0, downlink: 0 };
  private lastSample = { at: 0, uplink: 0, downlink: 0 };
  private querying = false;
  private readonly output: string[] = [];
  readonly ended: Promise<void>;

  private constructor(
    private readonly options: TunnelOptions,
    private readonly child: ChildProcess,
    private readonly dir: string,
    /** The core's SOCKS inbound on 127.0.0.1. */
    readonly socks: number,
    private readonly apiPort: number,
    private readonly socksTag: string | null,
  ) {
    this.ended = new Promise((resolve) => {
      child.once('close', (code, signal) => {
        void this.finish(code, signal).then(resolve);
      });
    });
    child.on('error', (error) => this.keep(error.message));
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => this.keep(chunk));
    }
    void this.waitUntilUp();
  }

  /** Starts the core; resolves once it is spawned, before it is up. */
  static async open(options: TunnelOptions): Promise<Tunnel> {
    const apiPort = await freePort();
    const { config, socksTag } = coreConfig(options.config, apiPort);
    const socks = socksPort(config);
    await ensurePortFree(socks);
    const dir = await options.runDirectory.newRun();
    const file = join(dir, CORE_CONFIG_FILE);
    // Private to this user: the file holds the server's credentials.
    await writeFile(file, JSON.stringify(config), { mode: 0o600 });
    options.onStatus(['00:00:00', '0', '0', '0', '0', 'CONNECTING']);
    const child = spawnCore(options.core, file);
    // Read by a host started after this one died, to stop the core left behind. Written before
    // the next await, so that the close listeners are in place before the core can end.
    if (child.pid !== undefined) writeFileSync(join(dir, CORE_PID_FILE), String(child.pid), { mode: 0o600 });
    return new Tunnel(options, child, dir, socks, apiPort, socksTag);
  }

  /** Stops the core; `silent` when a new tunnel takes its place at once. */
  async close(silent = false): Promise<void> {
    this.silent = silent;
    this.stopping = true;
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGTERM');
      const killer = setTimeout(() => this.child.kill('SIGKILL'), STOP_GRACE_MS);
      await this.ended;
      clearTimeout(killer);
    }
    await this.ended;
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
    while (this.running) {
      if (await accepts(this.socks)) {
        if (!this.running) return;
        this.connectedAt = Date.now();
        this.lastSample = { at: this.connectedAt, uplink: 0, downlink: 0 };
        this.report(0, 0);
        this.ticker = setInterval(() => void this.tick(), STATUS_INTERVAL_MS);
        return;
      }
      await pause(PROBE_INTERVAL_MS);
    }
  }

  private async tick(): Promise<void> {
    if (this.querying || !this.running) return;
    this.querying = true;
    if (this.options.control && this.socksTag !== null) {
      try {
        this.traffic = await queryTraffic(this.options.control, this.apiPort, this.socksTag);
      } catch {
        // The counters stay as they were; the next tick asks again.
      }
    }
    this.querying = false;
    if (!this.running) return;
    const now = Date.now();
    const seconds = Math.max((now - this.lastSample.at) / 1000, 0.001);
    const up = Math.max(0, Math.round((this.traffic.uplink - this.lastSample.uplink) / seconds));
    const down = Math.max(0, Math.round((this.traffic.downlink - this.lastSample.downlink) / seconds));
    this.lastSample = { at: now, ...this.traffic };
    this.report(up, down);
  }

  private report(uploadSpeed: number, downloadSpeed: number): void {
    const duration = formatDuration(Date.now() - (this.connectedAt ?? Date.now()));
    this.options.onStatus([
      duration,
      String(uploadSpeed),
      String(downloadSpeed),
      String(this.traffic.uplink),
      String(this.traffic.downlink),
      'CONNECTED',
    ]);
  }

  private async finish(code: number | null, signal: NodeJS.Signals | null): Promise<void> {
    if (this.ticker) clearInterval(this.ticker);
    if (!this.stopping) {
      const line = redact(errorLine(this.output), this.options.secrets);
      this.options.log(`the core exited (${signal ?? `code ${code}`}): ${line}`);
    }
    await rm(this.dir, { recursive: true, force: true });
    if (!this.silent) this.options.onStatus(['00:00:00', '0', '0', '0', '0', 'DISCONNECTED']);
  }
}
