import type { LoginLimits } from '../DevServiceOptions';

/** Counts failed sign-ins per e-mail and per address in a sliding window. */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limits: LoginLimits) {}

  /** Seconds to wait when either counter is full, else undefined. */
  retryAfter(email: string, address: string): number | undefined {
    const now = Date.now();
    const waits = [
      this.wait(`email:${email.toLowerCase()}`, this.limits.maxFailuresPerEmail, now),
      this.wait(`address:${address}`, this.limits.maxFailuresPerAddress, now),
    ].filter((seconds): seconds is number => seconds !== undefined);
    return waits.length === 0 ? undefined : Math.max(...waits);
  }

  recordFailure(email: string, address: string): void {
    const now = Date.now();
    for (const key of [`email:${email.toLowerCase()}`, `address:${address}`]) {
      this.failures.set(key, [...this.recent(key, now), now]);
    }
  }

  recordSuccess(email: string): void {
    this.failures.delete(`email:${email.toLowerCase()}`);
  }

  private wait(key: string, max: number, now: number): number | undefined {
    const recent = this.recent(key, now);
    if (recent.length === 0) this.failures.delete(key);
    else this.failures.set(key, recent);
    const oldest = recent[recent.length - max];
    if (recent.length < max || oldest === undefined) return undefined;
    return Math.max(1, Math.ceil((oldest + this.limits.windowSeconds * 1000 - now) / 1000));
  }

  private recent(key: string, now: number): number[] {
    const from = now - this.limits.windowSeconds * 1000;
    return (this.failures.get(key) ?? []).filter((at) => at > from);
  }
}
