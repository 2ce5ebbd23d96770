import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { GEO_LOOKUP_PATH } from '#/core/network/geoLookupPath';
import { GEO_LOOKUP_CALL, TOKEN_PARAMETER, type StatusMessage } from '#/engine/engineHostProtocol';
import { isEngineCallName, type EngineCallName } from '#/engine/V2RayEnginePlugin';
import { withLoopbackTwin } from '../loopbackOrigins';
import { coreSetting, findControlTool, findExecutable, missingCoreMessage } from './coreBinary';
import { InstalledAppsFile, SAMPLE_APPS_FILE } from './installedApps';
import { JsonText } from './JsonText';
import type { PathWatchSettings } from './PathWatch';
import { RateLimitedLog } from './RateLimitedLog';
import { defaultRunRoot, RunDirectory } from './runDirectory';
import { configSecrets } from './secrets';
import { socksHttpGet } from './socksHttpGet';
import { Tunnel } from './Tunnel';
import { checkUserIds } from './userIds';
import { isJsonObject, type JsonObject } from '#/core/utils/jsonFields';

/**
 * Only allowedOrigin is required; the defaults are filled in where each option is used.
 */
export interface EngineHostOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The only page origin allowed to connect, e.g. http://127.0.0.1:5173. */
  allowedOrigin: string;
  /** Generated when absent. */
  token?: string;
  /** The V2Ray core: a path, or a name looked up on PATH. */
  core?: string;
  /** v2ctl for traffic figures; by default the one beside the core. */
  control?: string;
  /** The JSON list "getInstalledApps" answers with. */
  appsFile?: string;
  /** How many pages may be connected at once. */
  maxClients?: number;
  /** Where the host keeps the running core's files; by default zorvi-engine-host-<uid> in the temporary directory. */
  runDir?: string;
  /** How a stalled tunnel is probed and mended; absent or null: it is not. */
  pathWatch?: PathWatchSettings | null;
  log?: (line: string) => void;
}

export interface EngineHost {
  /** ws://127.0.0.1:<port> */
  readonly url: string;
  /**
   * The port actually bound, which differs from the option when that was 0.
   */
  readonly port: number;
  readonly token: string;
  /**
   * True also when the token option was an empty string, since that is replaced by a generated
   * token too.
   */
  readonly tokenGenerated: boolean;
  /**
   * Resolves once the tunnel, the pages and the listening socket are all closed.
   */
  close(): Promise<void>;
}

/**
 * 1 MiB. ws fails the connection on a larger message, which ends up in the error handler that join
 * installs.
 */
const MAX_FRAME_BYTES = 1 << 20;
const MAX_CLIENTS = 32;
const GEO_TIMEOUT_MS = 6_000;
/** A host name or IPv4 address with an optional port: the lookup's target, never a path. */
const GEO_HOST = /^([A-Za-z0-9](?:[A-Za-z0-9.-]{0,252}[A-Za-z0-9])?)(?::(\d{1,5}))?$/;

/**
 * Hashing gives both sides 32 bytes whatever was sent; timingSafeEqual throws on buffers of
 * unequal length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * On an upgrade Node hands over the bare socket and no response object, so the HTTP answer is
 * written by hand.
 */
function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * A missing list and null both come back as null; an empty list stays a list.
 */
function packageList(value: unknown, name: string): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new Error(`"${name}" must be a list of package names or null`);
  }
  return value;
}

function frameText(data: RawData): string {
  // Fragments are joined before decoding, so a multi-byte character split between two of them
  // survives.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
}

function describeList(list: string[] | null): string {
  return list === null ? 'none' : `[${list.join(', ')}]`;
}

/**
 * Holds what all pages share: at most one current tunnel, its latest status and the queue that
 * orders changes to it.
 */
class Host {
  private readonly clients = new Set<WebSocket>();
  private tunnel: Tunnel | null = null;
  /**
   * Six strings with the state last, at index 5; null until the first broadcast.
   */
  private lastStatus: string[] | null = null;
  /**
   * The tail of the queue. It never rejects, because serially stores it with errors swallowed.
   */
  private work: Promise<unknown> = Promise.resolve();
  private readonly tokenDigest: Buffer;
  private readonly installedApps: InstalledAppsFile;
  /**
   * Takes the lines that connecting pages can provoke, so a flood of them cannot fill the log.
   */
  private readonly clientLog: RateLimitedLog;

  constructor(
    private readonly options: EngineHostOptions,
    readonly token: string,
    private readonly log: (line: string) => void,
    private readonly runDirectory: RunDirectory,
  ) {
    this.tokenDigest = digest(token);
    this.installedApps = new InstalledAppsFile(options.appsFile ?? SAMPLE_APPS_FILE);
    this.clientLog = new RateLimitedLog(log);
  }

  /** Only the app's page (at its origin or the loopback twin of it) with this run's token may drive the core. */
  admit(request: IncomingMessage): string | null {
    // A request without an Origin header is compared as an empty string and refused. Browsers set
    // this header themselves, so a page from elsewhere cannot claim the app's origin.
    if (!withLoopbackTwin(this.options.allowedOrigin).includes(request.headers.origin ?? '')) {
      this.clientLog.write(`refused a connection from origin ${request.headers.origin ?? '(none)'}`);
      return '403 Forbidden';
    }
    // The request address is only a path with a query; the base is there to make it parseable. A
    // missing token becomes an empty string and fails the comparison.
    const given = new URL(request.url ?? '/', 'ws://127.0.0.1').searchParams.get(TOKEN_PARAMETER) ?? '';
    if (!timingSafeEqual(digest(given), this.tokenDigest)) {
      this.clientLog.write('refused a connection with a wrong token');
      return '401 Unauthorized';
    }
    // Checked last, so only a caller with the right origin and token learns that the host is full.
    const limit = this.options.maxClients ?? MAX_CLIENTS;
    if (this.clients.size >= limit) {
      this.clientLog.write(`refused a connection: ${limit} pages are connected already`);
      return '503 Service Unavailable';
    }
    return null;
  }

  join(client: WebSocket): void {
    this.clients.add(client);
    client.on('close', () => this.clients.delete(client));
    // ws has already sent the close frame the error calls for (an oversized or broken frame, a reset).
    client.on('error', (error) => {
      this.clientLog.write(`dropped a page: ${error.message}`);
      client.terminate();
    });
    client.on('message', (data: RawData, isBinary: boolean) => {
      // Binary frames are ignored. The promise can be left alone because answer turns a failing
      // call into an error reply.
      if (!isBinary) void this.answer(client, frameText(data));
    });
    this.sendStatusTo(client);
  }

  async close(): Promise<void> {
    // Queued like any other step, so a start in progress finishes first and its tunnel is closed
    // too. The pages are cut off only afterwards and can still hear the last statuses.
    await this.serially(() => this.tunnel?.close());
    for (const client of this.clients) client.terminate();
    this.clientLog.flush();
    await this.runDirectory.close();
  }

  private async answer(client: WebSocket, frame: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(frame);
    } catch {
      return;
    }
    // Without a numeric id no reply could be matched to its call, so such a frame is dropped
    // silently, as is one that is not JSON.
    if (!isJsonObject(message) || typeof message.id !== 'number') return;
    const { id, call } = message;
    const args = isJsonObject(message.args) ? message.args : {};
    let reply: string;
    try {
      let result: unknown;
      // Calls are not held back for one another here, so a lookup can be answered before an
      // earlier start; the id tells the page which reply is which.
      if (call === GEO_LOOKUP_CALL) result = await this.lookupGeo(args);
      else if (isEngineCallName(call)) result = (await this.run(call, args, client)) ?? null;
      else throw new Error(`unknown call ${JSON.stringify(call)}`);
      // A JsonText is spliced into the frame as it stands, so its text must be valid JSON or the
      // whole reply is unreadable.
      reply = result instanceof JsonText ? `{"id":${JSON.stringify(id)},"result":${result.text}}` : JSON.stringify({ id, result });
    } catch (error) {
      reply = JSON.stringify({ id, error: error instanceof Error ? error.message : String(error) });
    }
    // The page may have gone while the call ran.
    if (client.readyState === client.OPEN) client.send(reply);
  }

  private async run(call: EngineCallName, args: JsonObject, client: WebSocket): Promise<unknown> {
    switch (call) {
      case 'initializeV2Ray':
        this.log(`initializeV2Ray (notification icon ${String(args.notificationIconResourceType)}/${String(args.notificationIconResourceName)})`);
        // Repeats what join already sent, for a page that starts listening for statuses only
        // around this call.
        this.sendStatusTo(client);
        return null;
      case 'requestPermission':
        return { granted: true };
      case 'startV2Ray':
        return this.serially(() => this.start(args));
      case 'stopV2Ray':
        return this.serially(() => this.stop());
      case 'getInstalledApps':
        return new JsonText(await this.installedApps.answerJson());
    }
  }

  /** The geolocation endpoint's answer as seen through the running tunnel: what a phone behind the VPN sees. */
  private async lookupGeo(args: JsonObject): Promise<unknown> {
    // "name:8080" gives the host name and port 8080, a bare name gives port 80, and "name/path"
    // does not match at all. The pattern lets 99999 through, so the range is checked separately.
    const target = typeof args.host === 'string' ? GEO_HOST.exec(args.host) : null;
    const port = Number(target?.[2] ?? 80);
    if (!target || port < 1 || port > 65535) throw new Error('"host" must be a host name or address with an optional port');
    const tunnel = this.tunnel;
    if (!tunnel) throw new Error('no tunnel is running');
    // Goes through the tunnel's own SOCKS port, so the endpoint sees the address the tunnel leaves
    // from.
    const answer = await socksHttpGet(tunnel.socks, { host: target[1]!, port, path: GEO_LOOKUP_PATH }, GEO_TIMEOUT_MS);
    if (answer.status !== 200) throw new Error(`the geolocation endpoint answered ${answer.status}`);
    try {
      return JSON.parse(answer.body) as unknown;
    } catch {
      throw new Error('the geolocation endpoint answered with something other than JSON');
    }
  }

  /** Starts and stops never overlap: each waits for the one before. */
  private serially<T>(step: () => Promise<T> | T): Promise<T> {
    const next = this.work.then(step);
    // The caller gets the rejection through next, while the queue goes on: a stop after a failed
    // start still runs.
    this.work = next.catch(() => undefined);
    return next;
  }

  private async start(args: JsonObject): Promise<null> {
    if (typeof args.config !== 'string') throw new Error('"config" must be the configuration text');
    let config: unknown;
    try {
      config = JSON.parse(args.config);
    } catch {
      throw new Error('The provided string is not valid JSON');
    }
    // Arrays, numbers and null are valid JSON too, but not a configuration.
    if (!isJsonObject(config)) throw new Error('The configuration must be a JSON object');
    // All checks come before the running tunnel is touched, so a refused start leaves the current
    // one working.
    checkUserIds(config);
    const setting = this.options.core ?? coreSetting();
    const core = findExecutable(setting);
    if (core === null) throw new Error(missingCoreMessage(setting));

    const allowed = packageList(args.allowed_apps, 'allowed_apps');
    const blocked = packageList(args.blocked_apps, 'blocked_apps');
    const bypass = packageList(args.bypass_subnets, 'bypass_subnets');
    // An empty list is truthy, so it is logged as [] while null is passed over.
    if (allowed || blocked || bypass) {
      this.log(
        `not applicable on a desktop, ignored: allowed_apps ${describeList(allowed)}, ` +
          `blocked_apps ${describeList(blocked)}, bypass_subnets ${describeList(bypass)}`,
      );
    }
    this.log(`startV2Ray (proxy_only ${String(args.proxy_only)}; on a desktop the tunnel is the local SOCKS proxy)`);

    // The old core has to go first, since the new configuration may well name the same SOCKS port.
    if (this.tunnel) await this.tunnel.close(true);
    const tunnel = await Tunnel.open({
      core,
      control: findControlTool(core, this.options.control),
      config,
      runDirectory: this.runDirectory,
      secrets: configSecrets(config),
      pathWatch: this.options.pathWatch ?? null,
      onStatus: (status) => this.broadcast(status),
      log: this.log,
    });
    this.tunnel = tunnel;
    // The comparison matters because an earlier tunnel's end may be handled after a newer one has
    // taken its place; without it the newer one would be forgotten while still running.
    void tunnel.ended.then(() => {
      if (this.tunnel === tunnel) this.tunnel = null;
    });
    return null;
  }

  private async stop(): Promise<null> {
    this.log('stopV2Ray');
    const tunnel = this.tunnel;
    // Cleared before the close is awaited, so a lookup arriving meanwhile is told that no tunnel
    // is running.
    this.tunnel = null;
    // The app waits for DISCONNECTED after a stop, also when nothing ran.
    if (tunnel) await tunnel.close();
    else this.broadcast(['00:00:00', '0', '0', '0', '0', 'DISCONNECTED']);
    return null;
  }

  private broadcast(status: string[]): void {
    // Stored even when no page is connected, for sendStatusTo to pass on later.
    this.lastStatus = status;
    const frame = JSON.stringify({ event: 'status', status } satisfies StatusMessage);
    for (const client of this.clients) if (client.readyState === client.OPEN) client.send(frame);
  }

  /** A page that comes back while the tunnel runs learns of it at once. */
  private sendStatusTo(client: WebSocket): void {
    const status = this.lastStatus;
    // A page that joins an idle host hears nothing, so a DISCONNECTED it receives always reports a
    // change or answers a stop.
    if (!status || status[5] === 'DISCONNECTED' || client.readyState !== client.OPEN) return;
    client.send(JSON.stringify({ event: 'status', status } satisfies StatusMessage));
  }
}

/** The desktop stand-in for the device's VPN service, on 127.0.0.1 only. */
export async function createEngineHost(options: EngineHostOptions): Promise<EngineHost> {
  const log = options.log ?? ((line: string) => console.log(`[engine-host] ${line}`));
  const tokenGenerated = !options.token;
  // Stops a core that a host killed before could not stop, which would hold the SOCKS port.
  const runDirectory = await RunDirectory.open(options.runDir ?? defaultRunRoot(), log);
  const host = new Host(options, options.token || randomBytes(24).toString('hex'), log, runDirectory);
  // noServer leaves the listening to the HTTP server below, so admit can refuse with a plain HTTP
  // status before any handshake.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  // An ordinary HTTP request gets 426, Upgrade Required.
  const server = createServer((_request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain' }).end('WebSocket only\n');
  });
  server.on('upgrade', (request, socket, head) => {
    // A client may reset the connection at any point, even while its refusal is written.
    socket.on('error', () => socket.destroy());
    const refusal = host.admit(request);
    if (refusal) {
      refuse(socket, refusal);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (client) => host.join(client));
  });
  // listen reports a port in use through the error event, not by throwing. The run directory is
  // already open by then, so it is closed before the error goes on to the caller.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8788, '127.0.0.1', () => resolve());
  }).catch(async (error: unknown) => {
    await runDirectory.close();
    throw error;
  });
  // Stays for the server's lifetime, because Node throws an error event that nobody listens for.
  server.on('error', (error) => log(`the listening socket failed: ${error.message}`));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  // A missing core is only logged here. Each startV2Ray looks it up again and reports its absence
  // to the page.
  const setting = options.core ?? coreSetting();
  if (findExecutable(setting) === null) log(missingCoreMessage(setting));

  return {
    url: `ws://127.0.0.1:${port}`,
    port,
    token: host.token,
    tokenGenerated,
    async close() {
      await host.close();
      sockets.close();
      // server.close waits for open connections, so a lingering plain HTTP client would otherwise
      // hold up the shutdown.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
