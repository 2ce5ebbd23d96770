/**
 * Pieces of the local stack that the browser tests and the benchmarks run: free loopback ports,
 * a web bundle built with given settings, a static server for it with /engine.json, and child
 * processes (dev service, engine host) whose output is kept for the log checks.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, statSync, type WriteStream } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { acceptsOnLoopback, freeLoopbackPort } from '../tools/loopbackPorts';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const loopback = '127.0.0.1';

export async function waitForPort(port: number, timeoutMs: number, isAlive: () => boolean = () => true): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await acceptsOnLoopback(port))) {
    if (!isAlive()) throw new Error(`the process meant to listen on ${port} has exited`);
    if (Date.now() > deadline) throw new Error(`nothing listens on ${loopback}:${port} after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Builds the web bundle into `outDir` with the given VITE_* settings (a child, so settings stay there). */
export async function buildWebBundle(outDir: string, settings: Record<string, string>): Promise<void> {
  const output: string[] = [];
  const child = spawn(
    process.execPath,
    // Its own output directory, so another build of the project (which Vite's lock guards) is no conflict.
    [join(projectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    // The test runner's NODE_ENV=test would give a development build of React.
    { cwd: projectRoot, env: { ...process.env, NODE_ENV: 'production', ...settings }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`vite build failed (${code}):\n${output.join('')}`);
}

/** The app's bundle, talking to the dev service on `servicePort` for its API and its location look-up. */
export function buildAppBundle(outDir: string, servicePort: number): Promise<void> {
  return buildWebBundle(outDir, { VITE_SERVICE_ORIGIN: `http://${loopback}:${servicePort}`, VITE_GEO_HOST: `${loopback}:${servicePort}` });
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

export interface EngineLocation {
  url: string;
  token: string;
}

/**
 * Serves a built bundle the way a plain web host would, plus /engine.json; unknown paths get
 * index.html, since the app keeps its locations in memory.
 */
export async function serveBundle(dir: string, port: number, engine: EngineLocation): Promise<Server> {
  const root = resolve(dir);
  const server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (path === '/engine.json') {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(JSON.stringify(engine));
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    const stream = createReadStream(file);
    stream.once('open', () => {
      response.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' });
      stream.pipe(response);
    });
    stream.once('error', () => response.writeHead(404).end());
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, loopback, done);
  });
  return server;
}

export async function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
}

/**
 * A TypeScript entry point run as a child process (through tsx), its output kept in memory for
 * the log checks and mirrored to a file. Stop and start again with the same settings, or more.
 */
export class ManagedProcess {
  readonly lines: string[] = [];
  private child: ChildProcess | undefined;
  private readonly log: WriteStream;

  constructor(
    readonly name: string,
    private readonly entry: string,
    private readonly env: Record<string, string>,
    logFile: string,
    /** The loopback port it listens on once started, for `startListening`. */
    readonly port?: number,
  ) {
    this.log = createWriteStream(logFile, { flags: 'a' });
  }

  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  start(extraEnv: Record<string, string> = {}): void {
    if (this.running) throw new Error(`${this.name} is already running`);
    const child = spawn(process.execPath, ['--import', 'tsx', this.entry], {
      cwd: projectRoot,
      env: { ...process.env, ...this.env, ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer): void => {
      const text = chunk.toString();
      this.log.write(text);
      for (const line of text.split('\n')) if (line !== '') this.lines.push(line);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this.child = child;
  }

  /** Starts it and waits until it listens on its port. */
  async startListening(extraEnv: Record<string, string> = {}): Promise<void> {
    if (this.port === undefined) throw new Error(`${this.name} has no port to wait for`);
    this.start(extraEnv);
    await waitForPort(this.port, 30_000, () => this.running);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || !this.running) return;
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(killer);
  }

  async close(): Promise<void> {
    await this.stop();
    await new Promise<void>((done) => this.log.end(done));
  }
}

export interface DevServiceSettings {
  port: number;
  /** The origin whose pages may call it. */
  webOrigin: string;
  dataDir: string;
  /** Its local VPN server's port; it runs none when absent. */
  vpnPort?: number;
  demo?: { email: string; password: string };
  controlToken?: string;
  /** Any further settings of tools/dev-service/main.ts, by their variable names. */
  env?: Record<string, string>;
}

/** The dev service on 127.0.0.1, not yet started. */
export function devServiceProcess(settings: DevServiceSettings, logFile: string): ManagedProcess {
  const env: Record<string, string> = {
    SERVICE_HOST: loopback,
    SERVICE_PORT: String(settings.port),
    WEB_ORIGIN: settings.webOrigin,
    DATA_DIR: settings.dataDir,
    VPN_PORT: settings.vpnPort === undefined ? 'off' : String(settings.vpnPort),
  };
  if (settings.demo) Object.assign(env, { DEMO_EMAIL: settings.demo.email, DEMO_PASSWORD: settings.demo.password });
  if (settings.controlToken !== undefined) env.CONTROL_TOKEN = settings.controlToken;
  return new ManagedProcess('dev-service', 'tools/dev-service/main.ts', { ...env, ...settings.env }, logFile, settings.port);
}

export interface EngineHostSettings {
  port: number;
  /** The only origin whose pages may connect. */
  webOrigin: string;
  token: string;
  /** What it fetches through the tunnel to tell that the tunnel carries traffic. */
  probeUrl: string;
  env?: Record<string, string>;
}

/** The engine host on 127.0.0.1, not yet started. */
export function engineHostProcess(settings: EngineHostSettings, logFile: string): ManagedProcess {
  const env = {
    ENGINE_PORT: String(settings.port),
    ENGINE_ALLOWED_ORIGIN: settings.webOrigin,
    ENGINE_TOKEN: settings.token,
    ENGINE_PROBE_URL: settings.probeUrl,
  };
  return new ManagedProcess('engine-host', 'tools/engine-host/main.ts', { ...env, ...settings.env }, logFile, settings.port);
}

export interface BenchStackOptions {
  /** Throwaway directory for the service's data and both logs; the caller removes it. */
  dataDir: string;
  bundleDir: string;
  /** Whether the dev service runs its local VPN server (a connect needs it). */
  vpn: boolean;
  engineEnv?: Record<string, string>;
}

export interface BenchStack {
  webOrigin: string;
  demo: { email: string; password: string };
  close(): Promise<void>;
}

/** The dev service, the engine host and the built app on free loopback ports, for one benchmark. */
export async function startBenchStack(options: BenchStackOptions): Promise<BenchStack> {
  const demo = { email: 'demo@example.com', password: 'demo12345' };
  const [webPort, servicePort, enginePort, vpnPort] = await Promise.all([freeLoopbackPort(), freeLoopbackPort(), freeLoopbackPort(), freeLoopbackPort()]);
  const webOrigin = `http://${loopback}:${webPort}`;
  const engineToken = randomBytes(24).toString('hex');
  const service = devServiceProcess(
    { port: servicePort, webOrigin, dataDir: options.dataDir, demo, vpnPort: options.vpn ? vpnPort : undefined },
    join(options.dataDir, 'dev-service.log'),
  );
  const engine = engineHostProcess(
    { port: enginePort, webOrigin, token: engineToken, probeUrl: `http://${loopback}:${servicePort}/json/?fields=status`, env: options.engineEnv },
    join(options.dataDir, 'engine-host.log'),
  );
  let web: Server | undefined;
  const close = async (): Promise<void> => {
    if (web) await closeServer(web);
    await Promise.all([service.close(), engine.close()]);
  };
  try {
    await Promise.all([buildAppBundle(options.bundleDir, servicePort), service.startListening(), engine.startListening()]);
    web = await serveBundle(options.bundleDir, webPort, { url: `ws://${loopback}:${enginePort}`, token: engineToken });
  } catch (error) {
    await close();
    throw error;
  }
  return { webOrigin, demo, close };
}
