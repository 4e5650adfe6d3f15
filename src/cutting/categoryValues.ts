// The values last cut with each film category (strength, power, cutting and moving speed),
// kept on the phone so that a hydrogel or matte film opens with its own values. Keyed by the
// category's name as the catalogue shows it. A store that fails is logged and the cutting
// screen opens with the settings' values as it always did.
import { openMigrated, type Migrations, type Records, type RecordsDatabase } from '../platform/records/types';
import { errorMessage, type Log } from '../platform/log';
import { correctWorkingValue, ParameterTypes, type ParameterType } from './workingValues';

/** The working values as the cutting screen holds them (texts of whole numbers). */
export interface CategoryValues {
  parameterType: ParameterType;
  power: string;
  speed: string;
  movingSpeed: string;
}

export const CATEGORY_VALUES_DATABASE = 'categoryValues';

const MIGRATIONS: Migrations = [
  [
    `CREATE TABLE category_values (
      category TEXT PRIMARY KEY,
      parameter_type INTEGER NOT NULL,
      power INTEGER NOT NULL,
      speed INTEGER NOT NULL,
      moving_speed INTEGER NOT NULL,
      cut_at INTEGER NOT NULL
    )`,
  ],
];

interface ValuesRow {
  parameter_type: number;
  power: number;
  speed: number;
  moving_speed: number;
}

function parameterTypeOf(n: number): ParameterType {
  return (Object.values(ParameterTypes) as number[]).includes(n) ? (n as ParameterType) : ParameterTypes.custom;
}

export class CategoryValuesStore {
  private database: Promise<RecordsDatabase | null> | null = null;

  constructor(
    private readonly records: Records,
    private readonly log: Log,
  ) {}

  private db(): Promise<RecordsDatabase | null> {
    this.database ??= openMigrated(this.records, CATEGORY_VALUES_DATABASE, MIGRATIONS).catch((error: unknown) => {
      this.log.warn('category values: the store cannot be opened:', errorMessage(error));
      return null;
    });
    return this.database;
  }

  /** The values last cut with `category`, or null (none kept, or the store failing). */
  async valuesFor(category: string): Promise<CategoryValues | null> {
    const db = await this.db();
    if (!db) return null;
    try {
      const [row] = await db.query<ValuesRow>(
        'SELECT parameter_type, power, speed, moving_speed FROM category_values WHERE category = ?',
        [category],
      );
      if (!row) return null;
      // kept values pass the inputs' correction again, so nothing out of range reaches a job
      return {
        parameterType: parameterTypeOf(row.parameter_type),
        power: correctWorkingValue('power', String(row.power)),
        speed: correctWorkingValue('speed', String(row.speed)),
        movingSpeed: correctWorkingValue('movingSpeed', String(row.moving_speed)),
      };
    } catch (error) {
      this.log.warn('category values: cannot be read:', errorMessage(error));
      return null;
    }
  }

  /** Keeps the values a cut of `category` used; true when kept. */
  async remember(category: string, values: CategoryValues, now: number): Promise<boolean> {
    const db = await this.db();
    if (!db) return false;
    try {
      await db.execute(
        `INSERT INTO category_values (category, parameter_type, power, speed, moving_speed, cut_at)
          VALUES (?, ?, ?, ?, ?, ?)
          ON CONFLICT (category) DO UPDATE SET parameter_type = excluded.parameter_type, power = excluded.power,
            speed = excluded.speed, moving_speed = excluded.moving_speed, cut_at = excluded.cut_at`,
        [
          category,
          values.parameterType,
          Number(correctWorkingValue('power', values.power)),
          Number(correctWorkingValue('speed', values.speed)),
          Number(correctWorkingValue('movingSpeed', values.movingSpeed)),
          now,
        ],
      );
      return true;
    } catch (error) {
      this.log.warn('category values: not kept:', errorMessage(error));
      return false;
    }
  }

  /** Forgets what was kept for `category`; true when the store took it. */
  async forget(category: string): Promise<boolean> {
    const db = await this.db();
    if (!db) return false;
    try {
      await db.execute('DELETE FROM category_values WHERE category = ?', [category]);
      return true;
    } catch (error) {
      this.log.warn('category values: not forgotten:', errorMessage(error));
      return false;
    }
  }
}

const stores = new WeakMap<Records, CategoryValuesStore>();

/** One store per records store, shared by the cutting screens as they come and go. */
export function categoryValuesFor(records: Records, log: Log): CategoryValuesStore {
  let store = stores.get(records);
  if (!store) {
    store = new CategoryValuesStore(records, log);
    stores.set(records, store);
  }
  return store;
}
