import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db/openDatabase';

export type RotateResult =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' };

interface TokenRow {
  session_id: string;
  expires_at: string;
  rotated_at: string | null;
  user_id: string;
  revoked_at: string | null;
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * Sign-in sessions. Each holds a family of refresh tokens: opaque, stored only as hashes, and
 * replaced on every use. A replaced token that comes back means it leaked, so the whole family ends.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly refreshTtlSeconds: number,
  ) {}

  start(userId: string): { sessionId: string; refreshToken: string } {
    const sessionId = randomUUID();
    this.db.prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(sessionId, userId, new Date().toISOString());
    return { sessionId, refreshToken: this.issue(sessionId) };
  }

  rotate(refreshToken: string): RotateResult {
    return this.db.transaction((): RotateResult => {
      const row = this.db
        .prepare<[string], TokenRow>(
          `SELECT t.session_id, t.expires_at, t.rotated_at, s.user_id, s.revoked_at
           FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?`,
        )
        .get(digest(refreshToken));
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
      if (row.rotated_at !== null) {
        this.revoke(row.session_id, 'refresh token reused');
        return { ok: false, reason: 'reused' };
      }
      if (Date.parse(row.expires_at) <= Date.now()) return { ok: false, reason: 'expired' };
      this.db.prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ?').run(new Date().toISOString(), digest(refreshToken));
      return { ok: true, userId: row.user_id, sessionId: row.session_id, refreshToken: this.issue(row.session_id) };
    })();
  }

  isActive(sessionId: string): boolean {
    const row = this.db.prepare<[string], { revoked_at: string | null }>('SELECT revoked_at FROM sessions WHERE id = ?').get(sessionId);
    return row !== undefined && row.revoked_at === null;
  }

  revoke(sessionId: string, reason: string): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL')
      .run(new Date().toISOString(), reason, sessionId);
  }

  /** The session the token belongs to, rotated or not; undefined for a token never issued. */
  sessionOf(refreshToken: string): string | undefined {
    return this.db
      .prepare<[string], { session_id: string }>('SELECT session_id FROM refresh_tokens WHERE token_hash = ?')
      .get(digest(refreshToken))?.session_id;
  }

  revokeOthers(userId: string, keepSessionId: string, reason: string): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL')
      .run(new Date().toISOString(), reason, userId, keepSessionId);
  }

  private issue(sessionId: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, session_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), sessionId, new Date(now).toISOString(), new Date(now + this.refreshTtlSeconds * 1000).toISOString());
    return token;
  }
}
