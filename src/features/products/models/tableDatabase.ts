// Restaurant tables: only read here; the table is filled from outside the till.
import { DbProvider } from './dbProvider.ts';
import { readResTable, type ResTableRow } from './rows.ts';

export class TableDatabase {
  dbProvider = new DbProvider();

  async getAll(): Promise<ResTableRow[]> {
    const db = await this.dbProvider.database;
    return (await db.query('res_tables')).map(readResTable);
  }
}
