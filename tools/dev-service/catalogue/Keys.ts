/*
 * Stores VPN keys in the database and turns them into the JSON the app reads. Reads and changes
 * made for a user name both the key and its owner in the SQL, so a foreign id behaves like an
 * unknown one. Two methods work across all accounts instead: one picks the keys that may connect,
 * the other adds up traffic, and the traffic total in turn decides whether a key may still
 * connect.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/openDatabase';
import type { ServerRow } from './Servers';

export interface KeyRow {
  id: string;
  user_id: string;
  label: string;
  icon: string | null;
  /**
   * null when the key is tied to no server.
   */
  server_id: string | null;
  /** The VLESS user id; replaced on rotation. */
  credential: string;
  traffic_used_bytes: number;
  /**
   * null means no limit, while 0 would shut the key out at once.
   */
  traffic_limit_bytes: number | null;
  /**
   * null means the key itself does not expire; the account's subscription still has to run.
   * Otherwise ISO text, which the queries compare as text.
   */
  expires_at: string | null;
  /**
   * 1 or 0, as the table keeps it; keyJson turns it into a boolean.
   */
  is_active: number;
  created_at: string;
  /** How the key goes out: server data only nested, or also at top level with text numbers. */
  wire_form: 'nested' | 'flat';
}

export const defaultLabel = 'Мой ключ';

/** A key in the service's form. The two forms exercise every fallback of the app's reader. */
export function keyJson(key: KeyRow, server: ServerRow | undefined, link: string): Record<string, unknown> {
  const common = {
    expiresAt: key.expires_at,
    isActive: key.is_active === 1,
    createdAt: key.created_at,
  };
  // Here absent values are sent as null, numbers stay numbers and the country code is in lower
  // case.
  if (key.wire_form === 'nested') {
    return {
      id: key.id,
      label: key.label,
      icon: key.icon,
      server: server ? { id: server.id, name: server.name, countryCode: server.country_code?.toLowerCase() ?? null } : null,
      vlessLink: link,
      trafficUsedBytes: key.traffic_used_bytes,
      trafficLimitBytes: key.traffic_limit_bytes,
      ...common,
    };
  }
  // Here an absent icon, server member or limit is left out, and traffic goes out as text: 1024
  // becomes "1024".
  return {
    id: key.id,
    label: key.label,
    ...(key.icon === null ? {} : { icon: key.icon }),
    ...(server ? { serverId: server.id, serverName: server.name, serverCountry: server.country_code } : {}),
    server: server ? { id: server.id, name: server.name, country: server.country_code } : null,
    config: link,
    trafficUsedBytes: String(key.traffic_used_bytes),
    ...(key.traffic_limit_bytes === null ? {} : { trafficLimitBytes: String(key.traffic_limit_bytes) }),
    ...common,
  };
}

export class Keys {
  constructor(private readonly db: Db) {}

  /**
   * rowid settles the order of keys created in the same millisecond.
   */
  list(userId: string): KeyRow[] {
    return this.db.prepare<[string], KeyRow>('SELECT * FROM vpn_keys WHERE user_id = ? ORDER BY created_at, rowid').all(userId);
  }

  /** Only the owner's key: someone else's id reads as absent. */
  get(userId: string, id: string): KeyRow | undefined {
    return this.db.prepare<[string, string], KeyRow>('SELECT * FROM vpn_keys WHERE id = ? AND user_id = ?').get(id, userId);
  }

  create(fields: {
    userId: string;
    label: string;
    serverId: string | null;
    icon?: string | null;
    trafficUsedBytes?: number;
    trafficLimitBytes?: number | null;
    expiresAt?: string | null;
    isActive?: boolean;
    createdAt?: string;
    wireForm?: KeyRow['wire_form'];
  }): KeyRow {
    // Without a given form, the number of keys the user already has picks it: with 0 keys the new
    // one is nested, with 1 it is flat, with 2 nested again. The count is taken before the insert.
    const row: KeyRow = {
      id: randomUUID(),
      user_id: fields.userId,
      label: fields.label,
      icon: fields.icon ?? null,
      server_id: fields.serverId,
      credential: randomUUID(),
      traffic_used_bytes: fields.trafficUsedBytes ?? 0,
      traffic_limit_bytes: fields.trafficLimitBytes ?? null,
      expires_at: fields.expiresAt ?? null,
      is_active: fields.isActive === false ? 0 : 1,
      created_at: fields.createdAt ?? new Date().toISOString(),
      wire_form: fields.wireForm ?? (this.list(fields.userId).length % 2 === 0 ? 'nested' : 'flat'),
    };
    this.db
      .prepare(
        `INSERT INTO vpn_keys (id, user_id, label, icon, server_id, credential, traffic_used_bytes, traffic_limit_bytes,
           expires_at, is_active, created_at, wire_form)
         VALUES (@id, @user_id, @label, @icon, @server_id, @credential, @traffic_used_bytes, @traffic_limit_bytes,
           @expires_at, @is_active, @created_at, @wire_form)`,
      )
      .run(row);
    return row;
  }

  rename(userId: string, id: string, label: string): KeyRow | undefined {
    // For a foreign or unknown id the update touches no row, and the read after it returns
    // undefined.
    this.db.prepare('UPDATE vpn_keys SET label = ? WHERE id = ? AND user_id = ?').run(label, id, userId);
    return this.get(userId, id);
  }

  /**
   * Replaces only the credential. The id, label, traffic and limits stay, so links built from the
   * old credential no longer match the key.
   */
  rotate(userId: string, id: string): KeyRow | undefined {
    this.db.prepare('UPDATE vpn_keys SET credential = ? WHERE id = ? AND user_id = ?').run(randomUUID(), id, userId);
    return this.get(userId, id);
  }

  delete(userId: string, id: string): boolean {
    // False when nothing was deleted, be it an unknown id, a foreign one or a second attempt.
    return this.db.prepare('DELETE FROM vpn_keys WHERE id = ? AND user_id = ?').run(id, userId).changes === 1;
  }

  /** Keys the VPN server lets in: active, unexpired, within their limit, of an account with a running subscription. */
  usable(now = new Date()): KeyRow[] {
    // Both dates are compared as ISO text, which sorts by time as long as all are written by
    // toISOString. The bounds are strict: a key with 100 of 100 bytes used is out, and so is one
    // that expires at this very instant. EXISTS yields a key once even if its account has several
    // running subscriptions.
    return this.db
      .prepare<[string, string], KeyRow>(
        `SELECT k.* FROM vpn_keys k
         WHERE k.is_active = 1
           AND (k.expires_at IS NULL OR k.expires_at > ?)
           AND (k.traffic_limit_bytes IS NULL OR k.traffic_used_bytes < k.traffic_limit_bytes)
           AND EXISTS (SELECT 1 FROM subscriptions s
                       WHERE s.user_id = k.user_id AND s.status = 'active' AND s.expires_at > ?)
         ORDER BY k.id`,
      )
      .all(now.toISOString(), now.toISOString());
  }

  addTraffic(id: string, bytes: number): void {
    // The sum is made inside the statement, so two additions cannot overwrite each other as a read
    // followed by a write could. An unknown id changes nothing.
    this.db.prepare('UPDATE vpn_keys SET traffic_used_bytes = traffic_used_bytes + ? WHERE id = ?').run(bytes, id);
  }
}
