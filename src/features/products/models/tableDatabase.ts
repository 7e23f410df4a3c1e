// Restaurant tables: only read here; the table is filled from outside the till.
import type { Row } from '../../../platform/sql.ts';
import { DbProvider } from './dbProvider.ts';

export class TableDatabase {
  dbProvider = new DbProvider();

  async getAll(): Promise<Row[]> {
    const db = await this.dbProvider.database;
    return [...(await db.query('res_tables'))];
  }
}
