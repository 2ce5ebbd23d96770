const DECIMAL = /^\s*[+-]?\d+\s*$/;

function text(values: readonly unknown[], index: number): string {
  const value = values[index];
  if (typeof value !== 'string') throw new TypeError(`status element ${index} is not text`);
  return value;
}

function integer(values: readonly unknown[], index: number): number {
  const raw = text(values, index);
  const value = Number(raw);
  if (!DECIMAL.test(raw) || !Number.isSafeInteger(value)) {
    throw new RangeError(`status element ${index} is not a decimal integer`);
  }
  return value;
}

/** One status event of the tunnel engine. */
export class V2RayStatus {
  constructor(
    /** The running time as the engine formats it. */
    readonly duration: string,
    /** Bytes per second. */
    readonly uploadSpeed: number,
    readonly downloadSpeed: number,
    /** Totals in bytes. */
    readonly upload: number,
    readonly download: number,
    /** "CONNECTED", "CONNECTING", "RECONNECTING", "DISCONNECTED" or whatever else the engine says. */
    readonly state: string,
    /** Why the tunnel went down, for the user; only engines that gave up on a tunnel send one. */
    readonly reason: string | null = null,
  ) {}

  /**
   * Reads the engine's list of six texts and an optional seventh, the reason;
   * null stands for no event. A list of the wrong shape throws, so the caller
   * can drop that one event. A reason that is no text or empty counts as none,
   * so the event itself is kept.
   */
  static fromEvent(values: unknown): V2RayStatus | null {
    if (values === null || values === undefined) return null;
    if (!Array.isArray(values) || values.length < 6) throw new TypeError('status event is not a list of six values');
    return new V2RayStatus(
      text(values, 0),
      integer(values, 1),
      integer(values, 2),
      integer(values, 3),
      integer(values, 4),
      text(values, 5),
      typeof values[6] === 'string' && values[6].trim() !== '' ? values[6] : null,
    );
  }

  /** The list form the engine sends. */
  toEvent(): string[] {
    const values = [
      this.duration,
      String(this.uploadSpeed),
      String(this.downloadSpeed),
      String(this.upload),
      String(this.download),
      this.state,
    ];
    return this.reason === null ? values : [...values, this.reason];
  }
}
