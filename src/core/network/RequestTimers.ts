import type * as NodeHttp from 'node:http';

export type ExpiredPhase = 'connectionTimeout' | 'receiveTimeout';

type Timer = ReturnType<typeof setTimeout>;

interface SocketLike {
  connecting?: boolean;
  encrypted?: boolean;
  once(event: string, listener: () => void): unknown;
}

/**
 * The connect and receive time-outs of one request. The connect phase ends when
 * the socket is up; from then on the receive time-out restarts with every piece
 * of the response. Where sockets are hidden (browsers), the first response bytes
 * end the connect phase.
 */
export class RequestTimers {
  private readonly controller = new AbortController();
  private timer: Timer | undefined;
  private connected = false;
  private expiredPhase: ExpiredPhase | undefined;
  private readonly detachCaller: () => void;

  constructor(
    private readonly connectTimeoutMs: number | undefined,
    private readonly receiveTimeoutMs: number | undefined,
    private readonly callerSignal: AbortSignal | undefined,
  ) {
    const cancel = (): void => this.controller.abort();
    if (callerSignal?.aborted) cancel();
    callerSignal?.addEventListener('abort', cancel, { once: true });
    this.detachCaller = () => callerSignal?.removeEventListener('abort', cancel);
    this.arm(connectTimeoutMs, 'connectionTimeout');
  }

  /** Aborts the request when a time-out passes or the caller cancels. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get expired(): ExpiredPhase | undefined {
    return this.expiredPhase;
  }

  get cancelledByCaller(): boolean {
    return this.expiredPhase === undefined && this.callerSignal?.aborted === true;
  }

  readonly connectionUp = (): void => {
    if (this.connected) return;
    this.connected = true;
    this.arm(this.receiveTimeoutMs, 'receiveTimeout');
  };

  readonly dataArrived = (): void => {
    if (!this.connected) this.connectionUp();
    else this.arm(this.receiveTimeoutMs, 'receiveTimeout');
  };

  /**
   * In Node, an axios transport that reports the socket's connection and every
   * response chunk; elsewhere undefined and axios keeps its own.
   */
  nodeTransport(): { request: typeof NodeHttp.request } | undefined {
    const runtime = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
    if (typeof runtime?.getBuiltinModule !== 'function') return undefined;
    const http = runtime.getBuiltinModule('node:http') as typeof NodeHttp | undefined;
    const https = runtime.getBuiltinModule('node:https') as typeof NodeHttp | undefined;
    if (!http || !https) return undefined;
    const request = ((options: NodeHttp.RequestOptions, onResponse?: (res: NodeHttp.IncomingMessage) => void) => {
      const transport = options.protocol === 'https:' ? https : http;
      const req = transport.request(options, (res) => {
        this.dataArrived();
        onResponse?.(res);
        res.on('data', this.dataArrived);
      });
      req.once('socket', (socket: SocketLike) => {
        if (socket.connecting) socket.once(socket.encrypted ? 'secureConnect' : 'connect', this.connectionUp);
        else this.connectionUp();
      });
      return req;
    }) as typeof NodeHttp.request;
    return { request };
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.detachCaller();
  }

  private arm(timeoutMs: number | undefined, phase: ExpiredPhase): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (timeoutMs === undefined || !(timeoutMs > 0) || !Number.isFinite(timeoutMs)) return;
    this.timer = setTimeout(() => {
      this.expiredPhase = phase;
      this.controller.abort();
    }, timeoutMs);
  }
}
