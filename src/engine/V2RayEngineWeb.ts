/*
 * Carries engine calls from a browser page to the desktop engine host over a shared WebSocket. The
 * first call fetches the host's descriptor, opens the socket and sends a numbered frame; the reply
 * with the same number settles that call, and status frames go to the listeners. Calls made while
 * the socket is opening wait for the same attempt. When an open connection closes, waiting calls
 * fail, a tunnel last seen as up is reported as down, and the next call connects afresh.
 */
import { WebPlugin } from '@capacitor/core';
import { EngineError } from './EngineError';
import { engineSocketUrl, GEO_LOOKUP_CALL, type CallMessage, type EngineHostDescriptor } from './engineHostProtocol';
import {
  STATUS_EVENT,
  type InitializeV2RayOptions,
  type InstalledAppsAnswer,
  type ListenerHandle,
  type PermissionAnswer,
  type StartV2RayOptions,
  type StatusEvent,
  type V2RayEnginePlugin,
} from './V2RayEnginePlugin';

/** The part of the WebSocket interface used here (the browser's, or ws's in Node). */
export interface SocketLike {
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/**
 * The two steps that depend on the surroundings, finding the host and opening a socket, are kept
 * apart so that the engine can also run outside a page.
 */
export interface EngineHostConnector {
  descriptor(): Promise<EngineHostDescriptor>;
  open(url: string): SocketLike;
}

/**
 * The two ends of one waiting promise, kept until a reply, a time-out or a lost connection settles
 * it.
 */
interface PendingCall {
  resolve(result: unknown): void;
  reject(error: EngineError): void;
}

/**
 * Follows the order of a status event: running time, two speeds, two totals, state. It is copied
 * before delivery, so a listener that changes its list does not alter the next one.
 */
const DOWN_EVENT = ['00:00:00', '0', '0', '0', '0', 'DISCONNECTED'];

/** A desktop host answers at once; one that does not is stuck or gone, not waiting for a person. */
export const ENGINE_CALL_TIMEOUT_MS = 10_000;

const START_HINT = 'запустите его командой "npm run engine-host"';

export const EngineHostTexts = {
  noDescriptor: 'Нет движка туннеля: не удалось получить /engine.json',
  descriptorStatus: (status: number) => `Нет движка туннеля: /engine.json ответил ${status}`,
  badDescriptor: 'Нет движка туннеля: в /engine.json нет "url" и "token"',
  refused: (url: string) => `Движок туннеля (engine host) на ${url} не запущен или не принял эту страницу; ${START_HINT}`,
  lost: 'Связь с движком туннеля (engine host) потеряна',
  // Rounds up so that a short limit never reads as zero: 300 ms gives 1, 10000 ms gives 10.
  timedOut: (call: string, ms: number) =>
    `Движок туннеля (engine host) не ответил на ${call} за ${Math.ceil(ms / 1000)} с; проверьте, что он запущен (npm run engine-host)`,
} as const;

function isDescriptor(value: unknown): value is EngineHostDescriptor {
  if (typeof value !== 'object' || value === null) return false;
  const { url, token } = value as Record<string, unknown>;
  return typeof url === 'string' && /^wss?:\/\//.test(url) && typeof token === 'string' && token !== '';
}

/** The engine host is found through the page's own origin, so no address is built in. */
const pageConnector: EngineHostConnector = {
  async descriptor() {
    let response: Response;
    try {
      // no-store bypasses the HTTP cache, so each new connection reads the descriptor as it is
      // now.
      response = await fetch(new URL('/engine.json', window.location.origin), { cache: 'no-store' });
    } catch {
      throw new EngineError(EngineHostTexts.noDescriptor);
    }
    // fetch rejects for network failures but not for an HTTP error status, so a 404 has to be
    // caught here.
    if (!response.ok) throw new EngineError(EngineHostTexts.descriptorStatus(response.status));
    // A body that is not JSON becomes null and then fails the descriptor check, giving the same
    // message as a descriptor with missing fields.
    const body: unknown = await response.json().catch(() => null);
    if (!isDescriptor(body)) throw new EngineError(EngineHostTexts.badDescriptor);
    return body;
  },
  open: (url) => new WebSocket(url),
};

/**
 * The browser build's engine: every call goes over one WebSocket to the
 * desktop engine host, which runs the real V2Ray core.
 */
export class V2RayEngineWeb extends WebPlugin implements V2RayEnginePlugin {
  /**
   * Holds the attempt as well as the finished connection, so callers arriving in between share one
   * socket. Null means the next call has to connect.
   */
  private socket: Promise<SocketLike> | null = null;
  /**
   * The socket currently in use, kept outside the promise so that a close event can be matched to
   * it synchronously.
   */
  private openSocket: SocketLike | null = null;
  private readonly pending = new Map<number, PendingCall>();
  /**
   * Not reset on reconnecting, so an id is not used twice and a reply cannot reach a later call by
   * mistake.
   */
  private nextId = 1;
  /**
   * Whether the last status list named a state that counts as up; it decides if a lost connection
   * must be told as a tunnel going down.
   */
  private tunnelUp = false;

  constructor(
    private readonly connector: EngineHostConnector = pageConnector,
    private readonly callTimeoutMs = ENGINE_CALL_TIMEOUT_MS,
  ) {
    super();
  }

  initializeV2Ray(options: InitializeV2RayOptions): Promise<void> {
    // Drops whatever result the host sends, since callers are promised no value.
    return this.call('initializeV2Ray', { ...options }).then(() => undefined);
  }

  requestPermission(): Promise<PermissionAnswer | undefined> {
    return this.call('requestPermission', null) as Promise<PermissionAnswer | undefined>;
  }

  startV2Ray(options: StartV2RayOptions): Promise<void> {
    return this.call('startV2Ray', { ...options }).then(() => undefined);
  }

  stopV2Ray(): Promise<void> {
    return this.call('stopV2Ray', null).then(() => undefined);
  }

  getInstalledApps(): Promise<InstalledAppsAnswer | undefined> {
    return this.call('getInstalledApps', null) as Promise<InstalledAppsAnswer | undefined>;
  }

  /** The geolocation endpoint at `host` asked through the running tunnel by the engine host. */
  lookupGeo(options: { host: string }): Promise<unknown> {
    return this.call(GEO_LOOKUP_CALL, { host: options.host });
  }

  override addListener(eventName: typeof STATUS_EVENT, listener: (event: StatusEvent) => void): Promise<ListenerHandle> {
    // The parameter type permits one name, but the check also covers callers the compiler does not
    // see; a wrong name rejects instead of waiting for events that never come.
    if (eventName !== STATUS_EVENT) return Promise.reject(new EngineError(`No event "${String(eventName)}"`));
    return super.addListener(eventName, listener);
  }

  /** Closes the connection; the next call opens a new one. */
  async disconnect(): Promise<void> {
    // Waits for an attempt still under way, and a failed one counts as nothing to close. The state
    // is tidied up by the socket's close event, which also fails calls still waiting.
    const socket = await this.socket?.catch(() => null);
    socket?.close();
  }

  /** Every call, reaching the host included, ends within the time-out. */
  private call(name: CallMessage['call'], args: Record<string, unknown> | null): Promise<unknown> {
    // Stays undefined until the socket is ready, so a time-out during connecting knows there is no
    // entry to remove.
    let id: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answered = this.connection().then(
      (socket) =>
        new Promise<unknown>((resolve, reject) => {
          id = this.nextId++;
          // Entered before sending, so the reply finds its call however soon it arrives.
          this.pending.set(id, { resolve, reject });
          socket.send(JSON.stringify({ id, call: name, args } satisfies CallMessage));
        }),
    );
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Once the entry is gone, a late reply with this id matches nothing and is ignored.
        if (id !== undefined) this.pending.delete(id);
        reject(new EngineError(EngineHostTexts.timedOut(name, this.callTimeoutMs)));
      }, this.callTimeoutMs);
    });
    // The timer is cleared on success and failure alike, so a finished call leaves no time-out
    // running.
    return Promise.race([answered, expired]).finally(() => clearTimeout(timer));
  }

  private connection(): Promise<SocketLike> {
    // A failed attempt is forgotten before the error goes on, so the next call tries again instead
    // of receiving the same old failure. Callers sharing the attempt all see its error.
    this.socket ??= this.connect().catch((error: unknown) => {
      this.socket = null;
      throw error;
    });
    return this.socket;
  }

  private async connect(): Promise<SocketLike> {
    const descriptor = await this.connector.descriptor();
    const socket = this.connector.open(engineSocketUrl(descriptor));
    await new Promise<void>((resolve, reject) => {
      // Tells the two meanings of a close event apart: before opening, the host could not be
      // reached or turned the page away; afterwards, a working connection was lost.
      let opened = false;
      socket.addEventListener('open', () => {
        opened = true;
        resolve();
      });
      // An error after opening needs no handling here, because a close event follows and does the
      // clean-up. Before opening, error and close may both arrive; the second reject has no
      // effect.
      const refused = () => {
        if (opened) return;
        reject(new EngineError(EngineHostTexts.refused(descriptor.url)));
      };
      socket.addEventListener('error', refused);
      socket.addEventListener('close', () => {
        if (opened) this.lost(socket);
        else refused();
      });
    });
    socket.addEventListener('message', (event) => {
      // The protocol uses text frames, so binary data is passed over.
      if (typeof event.data === 'string') this.receive(event.data);
    });
    this.openSocket = socket;
    return socket;
  }

  /**
   * Sorts incoming frames: status events go to listeners, anything else must carry the id of a
   * waiting call. Text that is not JSON, or not an object, is dropped without disturbing the
   * connection.
   */
  private receive(frame: string): void {
    let message: unknown;
    try {
      message = JSON.parse(frame);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const fields = message as Record<string, unknown>;
    if (fields.event === 'status') {
      this.deliver(fields.status);
      return;
    }
    const call = typeof fields.id === 'number' ? this.pending.get(fields.id) : undefined;
    if (!call) return;
    this.pending.delete(fields.id as number);
    // A text in `error` decides for failure. Otherwise the result is passed on as it came, so
    // {"id":2,"result":null} resolves with null and a missing result with undefined.
    if (typeof fields.error === 'string') call.reject(new EngineError(fields.error));
    else call.resolve(fields.result);
  }

  private deliver(status: unknown): void {
    // Element 5 is the state. A status that is no list leaves the flag alone but is still passed
    // on, as judging its shape is left to the listener.
    if (Array.isArray(status)) this.tunnelUp = ['CONNECTED', 'CONNECTING', 'RECONNECTING'].includes(status[5] as string);
    this.notifyListeners(STATUS_EVENT, { status } satisfies StatusEvent);
  }

  private lost(socket: SocketLike): void {
    // A close event from a socket that is no longer the current one must not tear down its
    // successor.
    if (this.openSocket !== socket) return;
    // Both references are cleared before anyone is told, so a call made in response to the failure
    // opens a new connection instead of using the dead one.
    this.openSocket = null;
    this.socket = null;
    for (const call of this.pending.values()) call.reject(new EngineError(EngineHostTexts.lost));
    this.pending.clear();
    // The host takes the core down with it, so a tunnel shown as up is gone.
    if (this.tunnelUp) this.deliver([...DOWN_EVENT]);
  }
}
