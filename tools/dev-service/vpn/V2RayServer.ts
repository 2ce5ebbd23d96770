import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { basename, join } from 'node:path';
import { writePrivateFile } from '../privateFiles';
import { addVlessUser, removeUser } from './inboundUsers';
import { inboundTag, parseUserTraffic, v2rayServerConfig, type VpnClient } from './v2rayConfig';
import { acceptsOnLoopback, freeLoopbackPort } from '../../loopbackPorts';

export interface V2RayServerOptions {
  port: number;
  sendThrough: string;
  v2rayBin: string;
  v2ctlBin: string;
  /** Holds the generated configuration (it carries the keys' credentials) and the process id. */
  workDir: string;
  log: (line: string) => void;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Whether `bin` runs at all (missing binaries are common on fresh machines). */
export function coreInstalled(bin: string): boolean {
  const probe = spawnSync(bin, ['-version'], { stdio: 'ignore', timeout: 5000 });
  return probe.error === undefined && probe.status === 0;
}

/**
 * The V2Ray core as a VLESS server on 127.0.0.1. Users change in the running core through its
 * HandlerService, so no one else's tunnel drops; a restart with a new config is the fallback
 * when that fails. (The packaged v2ctl has no handler commands, hence gRPC here.)
 */
export class V2RayServer {
  private child: ChildProcess | undefined;
  private output: string[] = [];
  private clientsKey = '';
  /** The running core's users: key id to VLESS id. */
  private served = new Map<string, string>();
  /** The last start with these users failed; trying again on every request would only repeat it. */
  private failed = false;

  private constructor(
    private readonly options: V2RayServerOptions,
    private readonly apiPort: number,
  ) {}

  static async create(options: V2RayServerOptions): Promise<V2RayServer> {
    mkdirSync(options.workDir, { recursive: true, mode: 0o700 });
    const server = new V2RayServer(options, await freeLoopbackPort());
    await server.endLeftover();
    return server;
  }

  get port(): number {
    return this.options.port;
  }

  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  private get configPath(): string {
    return join(this.options.workDir, 'server.json');
  }

  private get pidPath(): string {
    return join(this.options.workDir, 'server.pid');
  }

  /** Brings the running core's users to these (starting the core when it is down). */
  async setClients(clients: readonly VpnClient[]): Promise<void> {
    const key = JSON.stringify([...clients].sort((a, b) => a.email.localeCompare(b.email)));
    if (key === this.clientsKey && (this.running || this.failed)) return;
    // Whatever happens below, the next start serves these users.
    writePrivateFile(
      this.configPath,
      JSON.stringify(v2rayServerConfig({ port: this.port, apiPort: this.apiPort, sendThrough: this.options.sendThrough, clients }), null, 2),
    );
    this.clientsKey = key;
    if (this.running && (await this.changeUsers(clients))) return;
    await this.stop();
    this.served = new Map();
    this.failed = !(await this.launch(clients.length));
    if (!this.failed) this.served = new Map(clients.map((client) => [client.email, client.id]));
  }

  /** Whether the running core now has exactly these users; a rotated key is removed and added again. */
  private async changeUsers(clients: readonly VpnClient[]): Promise<boolean> {
    const wanted = new Map(clients.map((client) => [client.email, client.id]));
    try {
      for (const [email, id] of this.served) {
        if (wanted.get(email) === id) continue;
        await removeUser(this.apiPort, inboundTag, email);
        this.served.delete(email);
      }
      for (const [email, id] of wanted) {
        if (this.served.has(email)) continue;
        await addVlessUser(this.apiPort, inboundTag, { email, id });
        this.served.set(email, id);
      }
      return true;
    } catch (error) {
      this.options.log(`VPN server: changing its users in place failed (${error instanceof Error ? error.message : String(error)}); restarting it`);
      return false;
    }
  }

  /** Traffic since the last call, per key id; empty when the counters cannot be read. */
  async takeTraffic(): Promise<Map<string, number>> {
    if (!this.running) return new Map();
    const output = await new Promise<string | undefined>((resolve) => {
      execFile(
        this.options.v2ctlBin,
        ['api', `--server=127.0.0.1:${this.apiPort}`, 'StatsService.QueryStats', 'pattern: "user>>>" reset: true'],
        { timeout: 4000 },
        (error, stdout) => resolve(error ? undefined : stdout),
      );
    });
    return output === undefined ? new Map() : parseUserTraffic(output);
  }

  /**
   * For fault injection: a core that does not answer (frozen with SIGSTOP; connections are still
   * accepted by the system, but nothing comes back), or answers again. False when no core runs.
   */
  setAnswering(answering: boolean): boolean {
    if (!this.running) return false;
    return this.child!.kill(answering ? 'SIGCONT' : 'SIGSTOP');
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // A frozen core would hold the SIGTERM until the SIGKILL.
    child.kill('SIGCONT');
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
    rmSync(this.pidPath, { force: true });
  }

  /** Whether the core came up and listens. */
  private async launch(clientCount: number): Promise<boolean> {
    // Something else answering on the port would pass for the core below.
    if (!(await portFree(this.port))) {
      this.options.log(`VPN server not started: 127.0.0.1:${this.port} is in use (set VPN_PORT)`);
      return false;
    }
    this.output = [];
    let up = false;
    const child = spawn(this.options.v2rayBin, ['-config', this.configPath], { stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    const keep = (chunk: Buffer): void => {
      this.output = [...this.output, ...chunk.toString().split('\n').filter((line) => line.trim() !== '')].slice(-5);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('error', (error) => this.options.log(`VPN server: the V2Ray core could not run: ${error.message}`));
    child.once('exit', (code, signal) => {
      if (up && child === this.child) this.options.log(`VPN server stopped unexpectedly (${signal ?? `exit code ${code}`}); it restarts on the next key change or read`);
    });
    if (child.pid !== undefined) writeFileSync(this.pidPath, String(child.pid));
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null || child !== this.child) break;
      if (await acceptsOnLoopback(this.port)) {
        up = true;
        this.options.log(`VPN server (V2Ray VLESS) on 127.0.0.1:${this.port} with ${clientCount} key(s)`);
        return true;
      }
      await sleep(20);
    }
    if (child === this.child) {
      this.options.log(`VPN server failed to start on 127.0.0.1:${this.port}: ${this.output.at(-1) ?? 'no output'}`);
      await this.stop();
    }
    return false;
  }

  /** A core left running by a service that was killed outright would hold the port. */
  private async endLeftover(): Promise<void> {
    if (!existsSync(this.pidPath)) return;
    const pid = Number(readFileSync(this.pidPath, 'utf8'));
    const isOurs = (): boolean => {
      try {
        const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return commandLine.includes(this.configPath) && commandLine.includes(basename(this.options.v2rayBin));
      } catch {
        return false;
      }
    };
    if (Number.isInteger(pid) && pid > 0 && isOurs()) {
      process.kill(pid, 'SIGKILL');
      for (let waited = 0; waited < 2000 && isOurs(); waited += 20) await sleep(20);
    }
    rmSync(this.pidPath, { force: true });
  }
}
