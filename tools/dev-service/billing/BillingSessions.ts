import { createHash, randomBytes } from 'node:crypto';

export interface BillingSession {
  userId: string;
  /** Must come back with every form, so another site cannot post them in the user's name. */
  csrf: string;
  expiresAt: number;
  /** Shown once on the next page. */
  notice?: string;
}

const lifetimeMs = 60 * 60 * 1000;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** Sign-ins on the billing page, kept in memory and by token hash only. */
export class BillingSessions {
  private readonly sessions = new Map<string, BillingSession>();

  readonly maxAgeSeconds = lifetimeMs / 1000;

  start(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(digest(token), { userId, csrf: randomBytes(24).toString('base64url'), expiresAt: Date.now() + lifetimeMs });
    return token;
  }

  find(token: string | undefined): BillingSession | undefined {
    if (token === undefined) return undefined;
    const session = this.sessions.get(digest(token));
    if (session && session.expiresAt <= Date.now()) {
      this.sessions.delete(digest(token));
      return undefined;
    }
    return session;
  }

  end(token: string | undefined): void {
    if (token !== undefined) this.sessions.delete(digest(token));
  }
}
