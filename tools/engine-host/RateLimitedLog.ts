/**
 * Log lines about clients, at most `limit` per window: a flood of refused
 * connections must not flood the log. What is left out is counted in one line.
 */
export class RateLimitedLog {
  private windowStart = Number.NEGATIVE_INFINITY;
  private written = 0;
  private leftOut = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly log: (line: string) => void,
    private readonly limit = 10,
    private readonly windowMs = 10_000,
  ) {}

  write(line: string): void {
    const now = Date.now();
    if (now - this.windowStart >= this.windowMs) {
      this.flush();
      this.windowStart = now;
      this.written = 0;
    }
    if (this.written < this.limit) {
      this.written++;
      this.log(line);
      return;
    }
    this.leftOut++;
    if (this.timer === null) {
      this.timer = setTimeout(() => this.flush(), this.windowStart + this.windowMs - now);
      // A pending count never keeps the host running.
      this.timer.unref?.();
    }
  }

  /** Writes the count now, e.g. when the host closes. */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.leftOut === 0) return;
    this.log(`${this.leftOut} more refused or dropped connections in ${this.windowMs / 1000} s, not logged one by one`);
    this.leftOut = 0;
  }
}
