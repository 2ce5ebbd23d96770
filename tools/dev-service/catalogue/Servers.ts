import type { Db } from '../db/openDatabase';
import { PositionedTable } from './PositionedTable';

export interface ServerRow {
  id: string;
  position: number;
  name: string;
  country_code: string | null;
  /** Which member carries the code, so both of the app's readings are exercised. */
  country_member: 'countryCode' | 'country';
  protocol: string | null;
  status: string;
  ping_ms: number | null;
  load_percent: number | null;
}

export function serverJson(row: ServerRow, lastCheckAt: string): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    ...(row.country_code === null ? {} : { [row.country_member]: row.country_code }),
    ...(row.protocol === null ? {} : { protocol: row.protocol }),
    status: row.status,
    ...(row.ping_ms === null ? {} : { pingMs: row.ping_ms }),
    ...(row.load_percent === null ? {} : { loadPercent: row.load_percent }),
    lastCheckAt,
  };
}

export class Servers extends PositionedTable<ServerRow> {
  constructor(db: Db) {
    super(db, 'servers');
  }

  /** Where a key goes when the user picks no server: the fastest server that is up. */
  preferred(): ServerRow | undefined {
    return this.db
      .prepare<[], ServerRow>(
        `SELECT * FROM servers WHERE status = 'online'
         ORDER BY ping_ms IS NULL, ping_ms, position LIMIT 1`,
      )
      .get();
  }
}
