// The records port on the phones: expo-sqlite, one database file per name in the app's own
// storage (kept out of backups with the rest of the app's data).
import * as SQLite from 'expo-sqlite';
import { SerialDatabase, type Records, type RecordsDatabase } from './types';

export * from './types';

export const systemRecords: Records = {
  async open(name: string): Promise<RecordsDatabase> {
    const db = await SQLite.openDatabaseAsync(`${name}.db`);
    return new SerialDatabase({
      run: async (sql, params) => ({ changes: (await db.runAsync(sql, [...params])).changes }),
      all: (sql, params) => db.getAllAsync(sql, [...params]),
      close: () => db.closeAsync(),
    });
  },
};
