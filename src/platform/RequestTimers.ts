export type ExpiredPhase = 'connectionTimeout' | 'receiveTimeout';

/** Whether the transport shows when its socket is up (Node's own requests) or hides it (fetch). */
export type SocketView = 'seen' | 'hidden';

type Timer = ReturnType<typeof setTimeout>;

function limit(timeoutMs: number | undefined): number {
  return timeoutMs !== undefined && timeoutMs > 0 && Number.isFinite(timeoutMs) ? timeoutMs : Infinity;
}

/**
 * The connect and receive time-outs of one request. Where the socket is seen, the connect phase
 * ends when it is up. Behind fetch it is hidden: until the first bytes a request cannot tell
 * connecting from waiting, so the shorter limit decides and a tie counts as waiting. A service
 * that takes the connection and never answers so gives a receive time-out after the receive
 * limit in Node, in a browser and under the native bridge alike. From the first bytes on, the
 * receive time-out restarts with every piece of the response.
 */
export class RequestTimers {
  private readonly controller = new AbortController();
  private timer: Timer | undefined;
  private connected = false;
  private expiredPhase: ExpiredPhase | undefined;
  private readonly detachCaller: () => void;
  private readonly connectMs: number;
  private readonly receiveMs: number;

  constructor(
    connectTimeoutMs: number | undefined,
    receiveTimeoutMs: number | undefined,
    private readonly callerSignal: AbortSignal | undefined,
    socket: SocketView = 'hidden',
  ) {
    this.connectMs = limit(connectTimeoutMs);
    this.receiveMs = limit(receiveTimeoutMs);
    const cancel = (): void => this.controller.abort();
    if (callerSignal?.aborted) cancel();
    callerSignal?.addEventListener('abort', cancel, { once: true });
    this.detachCaller = () => callerSignal?.removeEventListener('abort', cancel);
    if (socket === 'hidden' && this.receiveMs <= this.connectMs) this.arm(this.receiveMs, 'receiveTimeout');
    else this.arm(this.connectMs, 'connectionTimeout');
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
    this.arm(this.receiveMs, 'receiveTimeout');
  };

  readonly dataArrived = (): void => {
    this.connected = true;
    this.arm(this.receiveMs, 'receiveTimeout');
  };

  /**
   * `work`, or a rejection as soon as the request is aborted: a transport that ignores the
   * signal (the native bridge's fetch) cannot hold the caller past a time-out.
   */
  async race<T>(work: Promise<T>): Promise<T> {
    const { signal } = this.controller;
    let abandon = (): void => undefined;
    const abandoned = new Promise<never>((_, reject) => {
      abandon = () => reject(signal.reason as Error);
      if (signal.aborted) abandon();
      else signal.addEventListener('abort', abandon, { once: true });
    });
    try {
      return await Promise.race([work, abandoned]);
    } finally {
      signal.removeEventListener('abort', abandon);
    }
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.detachCaller();
  }

  private arm(timeoutMs: number, phase: ExpiredPhase): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (timeoutMs === Infinity) return;
    this.timer = setTimeout(() => {
      this.expiredPhase = phase;
      this.controller.abort();
    }, timeoutMs);
  }
}
