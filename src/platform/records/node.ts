// The records port in Node (tests, benchmarks, tools): better-sqlite3 running the same SQL as the
// phones. No Node module is imported here (the native typecheck has no Node types): the caller
// hands in better-sqlite3's constructor, e.g. `nodeRecords((await import('better-sqlite3')).default)`.
import { SerialDatabase, type RecordParams, type RecordRow, type Records, type RecordsDatabase } from './types';

export * from './types';

/** The part of better-sqlite3's API used here. */
export interface BetterSqliteDatabase {
  prepare(sql: string): {
    readonly reader: boolean;
    run(...params: unknown[]): { changes: number };
    all(...params: unknown[]): unknown[];
  };
  close(): unknown;
}
export type BetterSqliteConstructor = new (path: string) => BetterSqliteDatabase;

/**
 * Databases as files `<directory>/<name>.db`, or, without a directory, in memory: then each
 * name stays open for the life of this object, so a database opened again (a reload of the
 * app) holds what was kept, as on the phones.
 */
export function nodeRecords(Database: BetterSqliteConstructor, directory?: string): Records {
  const inMemory = new Map<string, BetterSqliteDatabase>();
  return {
    open(name: string): Promise<RecordsDatabase> {
      try {
        let connection: BetterSqliteDatabase;
        let close: () => void;
        if (directory === undefined) {
          connection = inMemory.get(name) ?? new Database(':memory:');
          inMemory.set(name, connection);
          close = () => undefined;
        } else {
          connection = new Database(`${directory}/${name}.db`);
          close = () => connection.close();
        }
        const bind = (params: RecordParams) => params as unknown[];
        return Promise.resolve(
          new SerialDatabase({
            run: (sql, params) => {
              try {
                return Promise.resolve({ changes: connection.prepare(sql).run(...bind(params)).changes });
              } catch (error) {
                return Promise.reject(error instanceof Error ? error : new Error(String(error)));
              }
            },
            all: (sql, params) => {
              try {
                const statement = connection.prepare(sql);
                if (!statement.reader) {
                  statement.run(...bind(params));
                  return Promise.resolve([]);
                }
                return Promise.resolve(statement.all(...bind(params)) as RecordRow[]);
              } catch (error) {
                return Promise.reject(error instanceof Error ? error : new Error(String(error)));
              }
            },
            close: () => {
              close();
              return Promise.resolve();
            },
          }),
        );
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
}
