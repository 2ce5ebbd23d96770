import type { Db } from '../db/openDatabase';

/** A seeded catalogue table whose rows have an id and keep the order of their `position`. */
export class PositionedTable<Row> {
  constructor(
    protected readonly db: Db,
    private readonly table: 'servers' | 'plans',
  ) {}

  all(): Row[] {
    return this.db.prepare<[], Row>(`SELECT * FROM ${this.table} ORDER BY position`).all();
  }

  byId(id: string): Row | undefined {
    return this.db.prepare<[string], Row>(`SELECT * FROM ${this.table} WHERE id = ?`).get(id);
  }
}
