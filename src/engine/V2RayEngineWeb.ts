import { EngineError } from './EngineError';
import { engineSocketUrl, type CallMessage, type EngineHostDescriptor } from './engineHostProtocol';
import {
  STATUS_EVENT,
  type EngineCallName,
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

export interface EngineHostConnector {
  descriptor(): Promise<EngineHostDescriptor>;
  open(url: string): SocketLike;
}

interface PendingCall {
  resolve(result: unknown): void;
  reject(error: EngineError): void;
}

const DOWN_EVENT = ['00:00:00', '0', '0', '0', '0', 'DISCONNECTED'];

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
      response = await fetch(new URL('/engine.json', window.location.origin), { cache: 'no-store' });
    } catch {
      throw new EngineError('No engine host: GET /engine.json failed');
    }
    if (!response.ok) throw new EngineError(`No engine host: GET /engine.json answered ${response.status}`);
    const body: unknown = await response.json().catch(() => null);
    if (!isDescriptor(body)) throw new EngineError('No engine host: /engine.json lacks "url" and "token"');
    return body;
  },
  open: (url) => new WebSocket(url),
};

/**
 * The browser build's engine: every call goes over one WebSocket to the
 * desktop engine host, which runs the real V2Ray core.
 */
export class V2RayEngineWeb implements V2RayEnginePlugin {
  private socket: Promise<SocketLike> | null = null;
  private openSocket: SocketLike | null = null;
  private readonly pending = new Map<number, PendingCall>();
  private readonly listeners = new Set<(event: StatusEvent) => void>();
  private nextId = 1;
  private tunnelUp = false;

  constructor(private readonly connector: EngineHostConnector = pageConnector) {}

  initializeV2Ray(options: InitializeV2RayOptions): Promise<void> {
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

  addListener(eventName: typeof STATUS_EVENT, listener: (event: StatusEvent) => void): Promise<ListenerHandle> {
    if (eventName !== STATUS_EVENT) return Promise.reject(new EngineError(`No event "${String(eventName)}"`));
    this.listeners.add(listener);
    return Promise.resolve({
      remove: () => {
        this.listeners.delete(listener);
        return Promise.resolve();
      },
    });
  }

  /** Closes the connection; the next call opens a new one. */
  async disconnect(): Promise<void> {
    const socket = await this.socket?.catch(() => null);
    socket?.close();
  }

  private async call(name: EngineCallName, args: Record<string, unknown> | null): Promise<unknown> {
    const socket = await this.connection();
    const id = this.nextId++;
    const message: CallMessage = { id, call: name, args };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      socket.send(JSON.stringify(message));
    });
  }

  private connection(): Promise<SocketLike> {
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
      let opened = false;
      socket.addEventListener('open', () => {
        opened = true;
        resolve();
      });
      const refused = () => {
        if (opened) return;
        reject(new EngineError(`The engine host at ${descriptor.url} is not running or refused this page; start it with "npm run engine-host"`));
      };
      socket.addEventListener('error', refused);
      socket.addEventListener('close', () => {
        if (opened) this.lost(socket);
        else refused();
      });
    });
    socket.addEventListener('message', (event) => {
      if (typeof event.data === 'string') this.receive(event.data);
    });
    this.openSocket = socket;
    return socket;
  }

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
    if (typeof fields.error === 'string') call.reject(new EngineError(fields.error));
    else call.resolve(fields.result);
  }

  private deliver(status: unknown): void {
    if (Array.isArray(status)) this.tunnelUp = ['CONNECTED', 'CONNECTING', 'RECONNECTING'].includes(status[5] as string);
    for (const listener of [...this.listeners]) listener({ status });
  }

  private lost(socket: SocketLike): void {
    if (this.openSocket !== socket) return;
    this.openSocket = null;
    this.socket = null;
    for (const call of this.pending.values()) call.reject(new EngineError('The connection to the engine host was lost'));
    this.pending.clear();
    // The host takes the core down with it, so a tunnel shown as up is gone.
    if (this.tunnelUp) this.deliver([...DOWN_EVENT]);
  }
}
