/**
 * A phone and the internet in two network namespaces made for one test run (root only):
 * the "phone" has a TUN holding the default route (IPv4 and IPv6) and reaches the "internet" over a
 * veth pair only through sockets marked 0x77 (a routing rule), as a protected socket on a phone
 * goes around the VPN. The internet runs a V2Ray server with one inbound per share-link case, an
 * HTTP server, a DNS server at 8.8.8.8 (the configurations' first resolver) and a UDP echo.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

export const nativeDir = dirname(fileURLToPath(import.meta.url));
const projectRoot = resolve(nativeDir, '..');
const run = promisify(execFile);

export const MARK = '0x77';
export const SERVER_IP = '10.77.0.1';
/** The server's name in the internet's DNS (8.8.8.8), for links that give a host name. */
export const SERVER_NAME = 'vpn.zorvi.test';
export const OUTSIDE_RESOLVER = '8.8.8.8';
export const WEB_IP = '10.99.0.1';
export const WEB_IP6 = 'fd99::1';
export const TUN_DNS = '198.18.0.2:53';
export const UDP_ECHO = `${WEB_IP}:9000`;
export const PAGE = 'hello through the TUN';
export const pageUrls = [`http://${WEB_IP}:8080/`, `http://[${WEB_IP6}]:8080/`];
const prefix = 'zorvi-tun-';
const UUID = '7d3c9f2a-5b1e-4c8d-9e0f-a1b2c3d4e5f6';
const base64 = (text: string) => Buffer.from(text).toString('base64');
const vmess = (port: number, net: string, path = '') =>
  `vmess://${base64(JSON.stringify({ v: '2', ps: 'VMess', add: SERVER_IP, port: String(port), id: UUID, aid: '0', net, type: 'none', host: '', path, tls: '' }))}`;
const ws = (path: string) => ({ network: 'ws', wsSettings: { path } });

export interface LinkCase {
  name: string;
  port: number;
  inbound: Record<string, unknown>;
  link: string;
}

const linkCase = (name: string, port: number, inbound: Record<string, unknown>, link: (port: number) => string): LinkCase => ({
  name,
  port,
  inbound: { listen: SERVER_IP, port, ...inbound },
  link: link(port),
});

/** Each scheme the desktop tests cover, over tcp and ws where the scheme has ws. */
export const linkCases: LinkCase[] = [
  linkCase('VLESS tcp', 20001, { protocol: 'vless', settings: { clients: [{ id: UUID }], decryption: 'none' } },
    (port) => `vless://${UUID}@${SERVER_IP}:${port}?type=tcp&security=none#VLESS`),
  linkCase('VLESS ws', 20002, { protocol: 'vless', settings: { clients: [{ id: UUID }], decryption: 'none' }, streamSettings: ws('/vl') },
    (port) => `vless://${UUID}@${SERVER_IP}:${port}?type=ws&path=%2Fvl&security=none#VLESS-ws`),
  linkCase('VMess tcp', 20003, { protocol: 'vmess', settings: { clients: [{ id: UUID, alterId: 0 }] } }, (port) => vmess(port, 'tcp')),
  linkCase('VMess ws', 20004, { protocol: 'vmess', settings: { clients: [{ id: UUID, alterId: 0 }] }, streamSettings: ws('/vm') },
    (port) => vmess(port, 'ws', '/vm')),
  linkCase('Trojan tcp', 20005, { protocol: 'trojan', settings: { clients: [{ password: 'p@ss%word' }] } },
    (port) => `trojan://p%40ss%25word@${SERVER_IP}:${port}?type=tcp&security=none#Trojan`),
  linkCase('Trojan ws', 20006, { protocol: 'trojan', settings: { clients: [{ password: 'p@ss%word' }] }, streamSettings: ws('/tr') },
    (port) => `trojan://p%40ss%25word@${SERVER_IP}:${port}?type=ws&path=%2Ftr&security=none#Trojan-ws`),
  linkCase('Shadowsocks tcp', 20007, { protocol: 'shadowsocks', settings: { method: 'aes-128-gcm', password: 'ss-secret', network: 'tcp,udp' } },
    (port) => `ss://${base64('aes-128-gcm:ss-secret')}@${SERVER_IP}:${port}#SS`),
  linkCase('SOCKS tcp', 20008, { protocol: 'socks', settings: { auth: 'password', accounts: [{ user: 'alice', pass: 'wonder' }], udp: true, ip: SERVER_IP } },
    (port) => `socks://${base64('alice:wonder')}@${SERVER_IP}:${port}#SOCKS`),
];

/** Builds one of native/'s programs for a target with the project's build script; returns its path. */
export async function buildNative(target: string, program = 'zorvi-core'): Promise<string> {
  const { stdout } = await run('bash', [join(nativeDir, 'build.sh'), target, program], { maxBuffer: 1 << 20 });
  const path = stdout.trim().split('\n').at(-1);
  if (!path) throw new Error(`build.sh ${target} ${program} printed no path`);
  return path;
}

/** The configuration the app starts the engine with for link, as tools/link-config prints it. */
export async function linkConfig(link: string): Promise<string> {
  const { stdout } = await run(join(projectRoot, 'node_modules/.bin/tsx'), [join(projectRoot, 'tools/link-config.ts'), link]);
  return stdout;
}

export const isRoot = () => process.getuid?.() === 0;

/** Namespaces whose creating process is gone (a run that was killed) are removed. */
function removeStaleNamespaces(): void {
  if (!existsSync('/run/netns')) return;
  for (const name of readdirSync('/run/netns', { withFileTypes: true }).map((entry) => entry.name)) {
    const pid = Number(/^zorvi-tun-(\d+)-/.exec(name)?.[1]);
    if (!pid) continue;
    try {
      process.kill(pid, 0);
    } catch {
      execFileSync('ip', ['netns', 'del', name], { stdio: 'ignore' });
    }
  }
}

let made = 0;

export interface Phone {
  process: ChildProcess;
  lines: Record<string, unknown>[];
  /** Resolves with the first line of this type from the core (or the driver's "core"/"exit"). */
  next(type: string, timeoutMs?: number): Promise<Record<string, unknown>>;
  /** Sends stop (or hangs up) as the service does; resolves with the exit line. */
  stop(): Promise<Record<string, unknown>>;
  /** Sends one line to the core as the service would. */
  send(message: Record<string, unknown>): void;
}

export class TestNetwork {
  readonly phone = `${prefix}${process.pid}-${++made}-phone`;
  readonly internet = `${prefix}${process.pid}-${made}-net`;
  readonly dir = mkdtempSync(join(tmpdir(), 'zorvi-tun-'));
  private readonly children: ChildProcess[] = [];
  private server: ChildProcess | undefined;
  private cases: LinkCase[] = [];
  /** What the programs inside the namespaces wrote to standard error, for failure messages. */
  readonly errors: string[] = [];

  private constructor(private readonly testnet: string) {}

  static async create(testnet: string, cases: LinkCase[]): Promise<TestNetwork> {
    removeStaleNamespaces();
    const network = new TestNetwork(testnet);
    try {
      await network.wire();
      await network.serve(cases);
    } catch (error) {
      await network.close();
      throw error;
    }
    return network;
  }

  private ip(namespace: string, ...args: string[]): void {
    execFileSync('ip', ['-n', namespace, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  }

  private async wire(): Promise<void> {
    const { phone, internet } = this;
    execFileSync('ip', ['netns', 'add', phone]);
    execFileSync('ip', ['netns', 'add', internet]);
    // Replies to marked sockets come in on the veth while the main table points at the TUN.
    execFileSync('ip', ['netns', 'exec', phone, 'sysctl', '-qw', 'net.ipv4.conf.all.rp_filter=0', 'net.ipv4.conf.default.rp_filter=0']);
    execFileSync('ip', ['link', 'add', 'vp', 'netns', phone, 'type', 'veth', 'peer', 'name', 'vi', 'netns', internet]);
    this.ip(phone, 'link', 'set', 'lo', 'up');
    this.ip(internet, 'link', 'set', 'lo', 'up');
    // The phone's veth address has no subnet route: only the marked table leads outside.
    this.ip(phone, 'addr', 'add', '10.77.0.2/32', 'dev', 'vp');
    this.ip(phone, 'link', 'set', 'vp', 'up');
    this.ip(phone, 'route', 'add', 'default', 'dev', 'vp', 'table', '100');
    this.ip(phone, 'rule', 'add', 'fwmark', MARK, 'lookup', '100', 'priority', '100');
    this.ip(internet, 'addr', 'add', `${SERVER_IP}/24`, 'dev', 'vi');
    this.ip(internet, 'link', 'set', 'vi', 'up');
    for (const address of ['8.8.8.8/32', `${WEB_IP}/32`]) this.ip(internet, 'addr', 'add', address, 'dev', 'lo');
    this.ip(internet, '-6', 'addr', 'add', `${WEB_IP6}/128`, 'dev', 'lo');
    // The TUN as the VPN service sets it up.
    this.ip(phone, 'tuntap', 'add', 'dev', 'ztun', 'mode', 'tun');
    this.ip(phone, 'addr', 'add', '198.18.0.1/30', 'dev', 'ztun');
    this.ip(phone, '-6', 'addr', 'add', 'fdfe:dcba:9876::1/126', 'dev', 'ztun', 'nodad');
    this.ip(phone, 'link', 'set', 'ztun', 'mtu', '1500', 'up');
    this.ip(phone, 'route', 'add', 'default', 'dev', 'ztun');
    this.ip(phone, '-6', 'route', 'add', 'default', 'dev', 'ztun');
  }

  /** Starts a long-running program inside a namespace; it is killed on close. */
  spawnIn(namespace: string, command: string, args: string[]): ChildProcess {
    const child = spawn('ip', ['netns', 'exec', namespace, command, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
    child.stderr.setEncoding('utf8').on('data', (text: string) => this.errors.push(text));
    this.children.push(child);
    return child;
  }

  private async serve(cases: LinkCase[]): Promise<void> {
    this.cases = cases;
    await this.startServer();
    const helper = this.spawnIn(this.internet, this.testnet, ['internet', '-http', `${WEB_IP}:8080,[${WEB_IP6}]:8080`, '-dns', '8.8.8.8:53', '-udp', UDP_ECHO, '-answer', WEB_IP, '-host', `${SERVER_NAME}=${SERVER_IP}`]);
    await firstLine(helper, 10_000);
    for (const { port } of cases) await this.waitForServer(port);
  }

  /** Starts the V2Ray server (again) and waits until it listens. */
  async startServer(): Promise<void> {
    const serverConfig = join(this.dir, 'server.json');
    writeFileSync(serverConfig, JSON.stringify({ log: { loglevel: 'warning' }, inbounds: this.cases.map((c) => c.inbound), outbounds: [{ protocol: 'freedom' }] }));
    this.server = this.spawnIn(this.internet, 'v2ray', ['-config', serverConfig]);
    this.server.stdout!.resume();
    for (const { port } of this.cases) await this.waitForServer(port);
  }

  /** Stops the V2Ray server: the tunnel carries nothing until it starts again. */
  async stopServer(): Promise<void> {
    if (this.server) await stopChild(this.server);
  }

  /**
   * Moves the phone's way out to a second link with another address (as from Wi-Fi to mobile data): the
   * protected sockets' routing follows it, and the first link goes down.
   */
  switchUplink(): void {
    const { phone, internet } = this;
    execFileSync('ip', ['link', 'add', 'vp2', 'netns', phone, 'type', 'veth', 'peer', 'name', 'vi2', 'netns', internet]);
    this.ip(phone, 'addr', 'add', '10.78.0.2/32', 'dev', 'vp2');
    this.ip(phone, 'link', 'set', 'vp2', 'up');
    this.ip(internet, 'addr', 'add', '10.78.0.1/24', 'dev', 'vi2');
    this.ip(internet, 'link', 'set', 'vi2', 'up');
    this.ip(phone, 'route', 'replace', 'default', 'dev', 'vp2', 'table', '100');
    this.ip(phone, 'link', 'set', 'vp', 'down');
  }

  private async waitForServer(port: number): Promise<void> {
    for (let attempt = 0; attempt < 100; attempt++) {
      try {
        await run('ip', ['netns', 'exec', this.internet, 'bash', '-c', `exec 3<>/dev/tcp/${SERVER_IP}/${port}`]);
        return;
      } catch {
        await new Promise((done) => setTimeout(done, 50));
      }
    }
    throw new Error(`the V2Ray server does not listen on ${SERVER_IP}:${port}`);
  }

  /** Writes a configuration file only this user can read (it holds the link's credentials). */
  configFile(name: string, config: string): string {
    const file = join(this.dir, `${name.replace(/\W+/g, '-')}.json`);
    writeFileSync(file, config, { mode: 0o600 });
    return file;
  }

  /** Runs the phone side: the driver opens the TUN and hands it to the core over the control socket. */
  startPhone(core: string, config: string, options: { protectable?: number; runner?: string; dns?: string[]; hangUp?: boolean; tunByName?: boolean; probe?: string } = {}): Phone {
    const socket = join(this.dir, 'core.sock');
    const args = ['phone', '-core', core, '-socket', socket, '-config', config, '-tun', 'ztun', '-mark', MARK];
    if (options.protectable !== undefined) args.push('-protectable', String(options.protectable));
    if (options.runner) args.push('-runner', options.runner);
    if (options.dns) args.push('-dns', options.dns.join(','));
    if (options.hangUp) args.push('-hang-up');
    if (options.tunByName) args.push('-tun-by-name');
    if (options.probe) args.push('-probe', options.probe);
    const child = this.spawnIn(this.phone, this.testnet, args);
    const lines: Record<string, unknown>[] = [];
    const waiters: (() => void)[] = [];
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(JSON.parse(line) as Record<string, unknown>);
      for (const wake of waiters.splice(0)) wake();
    });
    const next = (type: string, timeoutMs = 15_000) =>
      new Promise<Record<string, unknown>>((found, fail) => {
        const timer = setTimeout(() => fail(new Error(`no "${type}" from the phone side; heard ${JSON.stringify(lines)}`)), timeoutMs);
        const look = () => {
          const line = lines.find((l) => l.type === type);
          if (line) {
            clearTimeout(timer);
            found(line);
          } else waiters.push(look);
        };
        look();
      });
    return {
      process: child,
      lines,
      next,
      stop: () => {
        child.stdin!.end();
        return next('exit');
      },
      send: (message) => child.stdin!.write(`${JSON.stringify(message)}\n`),
    };
  }

  /** One try of each kind of traffic from the phone: HTTP over IPv4 and IPv6, DNS over UDP and TCP, UDP. */
  async probe(kinds: string[] = ['-http', pageUrls.join(','), '-dns', TUN_DNS, '-udp', UDP_ECHO]): Promise<Record<string, string>> {
    const { stdout } = await run('ip', ['netns', 'exec', this.phone, this.testnet, 'probe', ...kinds]);
    return JSON.parse(stdout) as Record<string, string>;
  }

  /** Downloads bytes from the internet's HTTP server, parallel at once, from the phone. */
  async download(bytes: number, parallel: number, socks?: string, timeoutMs = 0): Promise<{ bytes: number; seconds: number }> {
    const args = ['netns', 'exec', this.phone, this.testnet, 'download', '-url', `http://${WEB_IP}:8080/bulk?bytes=${Math.round(bytes / parallel)}`, '-parallel', String(parallel)];
    if (socks) args.push('-socks', socks);
    const { stdout } = await run('ip', args, { timeout: timeoutMs });
    return JSON.parse(stdout) as { bytes: number; seconds: number };
  }

  /** Packets the TUN has sent and received so far. */
  tunPackets(): number {
    const [link] = JSON.parse(execFileSync('ip', ['-n', this.phone, '-s', '-j', 'link', 'show', 'ztun'], { encoding: 'utf8' })) as { stats64: { rx: { packets: number }; tx: { packets: number } } }[];
    return link!.stats64.rx.packets + link!.stats64.tx.packets;
  }

  /** True while some process holds the TUN open. */
  tunAttached(): boolean {
    return !execFileSync('ip', ['-n', this.phone, 'link', 'show', 'ztun'], { encoding: 'utf8' }).includes('NO-CARRIER');
  }

  async close(): Promise<void> {
    await Promise.all(this.children.map((child) => stopChild(child)));
    for (const namespace of [this.phone, this.internet]) {
      try {
        execFileSync('ip', ['netns', 'del', namespace], { stdio: 'ignore' });
      } catch {
        // never made
      }
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => {
    child.once('exit', (code) => done(code));
    child.kill(signal);
  });
}

function firstLine(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((found, fail) => {
    const timer = setTimeout(() => fail(new Error('the internet helper did not start')), timeoutMs);
    createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      found(line);
    });
    child.once('exit', (code) => fail(new Error(`the internet helper exited with ${code}`)));
  });
}

/** Resident memory now and at its peak (kB) of a running process. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}
