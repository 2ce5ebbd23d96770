import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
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

export interface SessionOptions {
  refreshTtlSeconds: number;
  /** How long a replaced token still yields its successor while that successor is unused. */
  reuseGraceSeconds: number;
  /** Keys the derivation of successors. */
  secret: string;
}

/**
 * Sign-in sessions. Each holds a family of refresh tokens: opaque, stored only as hashes, and
 * replaced on every use. A replaced token that comes back means it leaked, so the whole family
 * ends; except just after it was replaced while its successor is unused, which is what a client
 * does whose answer was lost: it then gets that successor again. A successor is derived from the
 * token it replaces, so it can be given again without being stored.
 */
export class Sessions {
  private readonly successorKey: Buffer;

  constructor(
    private readonly db: Db,
    private readonly options: SessionOptions,
  ) {
    this.successorKey = createHash('sha256').update(`refresh-successor\0${options.secret}`).digest();
  }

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
      const successor = this.successorOf(refreshToken);
      if (row.rotated_at !== null) {
        if (this.withinGrace(row.rotated_at) && this.unused(successor)) {
          return { ok: true, userId: row.user_id, sessionId: row.session_id, refreshToken: successor };
        }
        this.revoke(row.session_id, 'refresh token reused');
        return { ok: false, reason: 'reused' };
      }
      if (Date.parse(row.expires_at) <= Date.now()) return { ok: false, reason: 'expired' };
      this.db.prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ?').run(new Date().toISOString(), digest(refreshToken));
      this.store(successor, row.session_id);
      return { ok: true, userId: row.user_id, sessionId: row.session_id, refreshToken: successor };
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
    this.store(token, sessionId);
    return token;
  }

  private store(token: string, sessionId: string): void {
    const now = Date.now();
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, session_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), sessionId, new Date(now).toISOString(), new Date(now + this.options.refreshTtlSeconds * 1000).toISOString());
  }

  private successorOf(token: string): string {
    return createHmac('sha256', this.successorKey).update(token).digest('base64url');
  }

  private withinGrace(rotatedAt: string): boolean {
    return Date.now() - Date.parse(rotatedAt) < this.options.reuseGraceSeconds * 1000;
  }

  /** Issued (by the rotation the caller looks back on), unexpired and not yet replaced itself. */
  private unused(token: string): boolean {
    const row = this.db
      .prepare<[string], { expires_at: string; rotated_at: string | null }>('SELECT expires_at, rotated_at FROM refresh_tokens WHERE token_hash = ?')
      .get(digest(token));
    return row !== undefined && row.rotated_at === null && Date.parse(row.expires_at) > Date.now();
  }
}
