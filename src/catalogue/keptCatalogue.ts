// The catalogue kept on the phone, in the records database: every list and film the cloud sent,
// with the time it came, the recent films and the favourites, all of one signed-in account.
// A store that cannot be opened or written is logged and then acts as an empty one: the app
// works as it does without anything kept, and no cut waits for it or fails through it.
import type {
  FilmChoice,
  Kept,
  KeptAccount,
  KeptCatalogue,
  KeptListKind,
  KeptLists,
  ListKey,
  ModelChoice,
} from '../core/keptCatalogue';
import { RECENT_FILMS } from '../core/keptCatalogue';
import { brandName, categoryName, modelName, type UserProfile } from '../core/cloudService';
import { errorMessage, type Log } from '../platform/log';
import { openMigrated, type Migrations, type Records, type RecordsDatabase } from '../platform/records/types';
import type { LanguageTag } from '../strings';

/**
 * Names the database on the phone. Under another name the app would open a new, empty one and no
 * longer find what it had kept.
 */
export const CATALOGUE_DATABASE = 'catalogue';

/** The schema, one step per version; steps are only ever added at the end. */
export const CATALOGUE_SCHEMA: Migrations = [
  [
    `CREATE TABLE account (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      phone_number TEXT NOT NULL,
      last_name TEXT NOT NULL,
      first_name TEXT NOT NULL,
      shop_name TEXT NOT NULL
    )`,
    // brand and model are '' where the list is not of one brand or model
    `CREATE TABLE list (
      kind TEXT NOT NULL,
      lang TEXT NOT NULL,
      brand TEXT NOT NULL,
      model TEXT NOT NULL,
      received_at INTEGER NOT NULL,
      body TEXT NOT NULL,
      PRIMARY KEY (kind, lang, brand, model)
    )`,
    // one row per file however many choices name it; the text last, so that the other columns
    // are read without the file's overflow pages
    `CREATE TABLE film_file (
      path TEXT PRIMARY KEY,
      received_at INTEGER NOT NULL,
      gcode TEXT NOT NULL
    )`,
    'CREATE INDEX film_file_by_time ON film_file (received_at)',
    'CREATE INDEX list_by_time ON list (received_at)',
    `CREATE TABLE film (
      lang TEXT NOT NULL,
      brand TEXT NOT NULL,
      model TEXT NOT NULL,
      category TEXT NOT NULL,
      compensated INTEGER NOT NULL,
      path TEXT NOT NULL REFERENCES film_file (path),
      PRIMARY KEY (lang, brand, model, category, compensated)
    )`,
    'CREATE INDEX film_by_path ON film (path)',
    // by the names in the language; `choice` holds the cloud's records as JSON
    `CREATE TABLE recent (
      lang TEXT NOT NULL,
      brand TEXT NOT NULL,
      model TEXT NOT NULL,
      category TEXT NOT NULL,
      cut_at INTEGER NOT NULL,
      choice TEXT NOT NULL,
      PRIMARY KEY (lang, brand, model, category)
    )`,
    'CREATE INDEX recent_by_time ON recent (lang, cut_at)',
    `CREATE TABLE favourite (
      lang TEXT NOT NULL,
      brand TEXT NOT NULL,
      model TEXT NOT NULL,
      marked_at INTEGER NOT NULL,
      choice TEXT NOT NULL,
      PRIMARY KEY (lang, brand, model)
    )`,
  ],
];

/**
 * The tables emptied on logout or a change of account; a new table with account data belongs here
 * too, or its rows pass to the next account. film comes before film_file because it references it:
 * with foreign keys enforced, the other order would fail. The names go straight into SQL text, so
 * they stay literals.
 */
const EVERYTHING = ['account', 'list', 'film', 'film_file', 'recent', 'favourite'] as const;

/** A film's key: its names in the language the catalogue asked in. */
function filmKey(lang: LanguageTag, film: FilmChoice): string[] {
  // The order is that of the leading key columns in film and recent, and callers spread it
  // straight into the bound values. Changing it here means changing each statement that uses it.
  return [lang, brandName(film.brand, lang), modelName(film.model, lang), categoryName(film.category, lang)];
}

/**
 * Like filmKey without the category. A whole film may be passed as well; its category is ignored.
 */
function modelKey(lang: LanguageTag, choice: ModelChoice): string[] {
  return [lang, brandName(choice.brand, lang), modelName(choice.model, lang)];
}

/**
 * What the catalogue needs from outside; the clock is passed in so that tests can fix the times
 * stored.
 */
export interface KeptCatalogueDeps {
  records: Records;
  log: Log;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/**
 * The methods reach the database through use(), so a store failure ends in a log line and a
 * fallback value, not a rejection. A write that resolves has therefore not necessarily been
 * stored.
 */
export class RecordsKeptCatalogue implements KeptCatalogue {
  /**
   * Held in memory and not in the database: a new catalogue starts with false, and forget() does
   * not touch it.
   */
  sessionUnchecked = false;
  /**
   * Null until the first use; afterwards the one opening, which resolves to null if it failed.
   */
  private db: Promise<RecordsDatabase | null> | null = null;

  constructor(private readonly deps: KeptCatalogueDeps) {}

  /** Opens once; a store that cannot be opened is logged once and then stands for an empty one. */
  private database(): Promise<RecordsDatabase | null> {
    // The promise is stored before it settles, so calls arriving together share one opening and
    // one run of the migrations. The catch is part of what is stored, so a failure is remembered
    // too and this catalogue does not try again.
    this.db ??= openMigrated(this.deps.records, CATALOGUE_DATABASE, CATALOGUE_SCHEMA).catch((error: unknown) => {
      this.deps.log.error('kept catalogue: the store cannot be opened, nothing is kept:', errorMessage(error));
      return null;
    });
    return this.db;
  }

  /**
   * Runs work on the open store, or returns fallback if there is none or the work fails. The text
   * in what completes the warning, as in "keeping a film failed: database or disk is full".
   */
  private async use<T>(what: string, fallback: T, work: (db: RecordsDatabase) => Promise<T>): Promise<T> {
    const db = await this.database();
    // Silent, because database() has logged the failed opening already.
    if (!db) return fallback;
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      return await work(db);
    } catch (error) {
      this.deps.log.warn(`kept catalogue: ${what} failed:`, errorMessage(error));
      return fallback;
    }
  }

  /**
   * Null means no account is kept, or that it could not be read; callers cannot tell the two
   * apart.
   */
  account(): Promise<KeptAccount | null> {
    return this.use('reading the account', null, async (db) => {
      const [row] = await db.query<{ phone_number: string; last_name: string; first_name: string; shop_name: string }>(
        'SELECT phone_number, last_name, first_name, shop_name FROM account WHERE id = 1',
      );
      if (!row) return null;
      return {
        phoneNumber: row.phone_number,
        lastName: row.last_name,
        firstName: row.first_name,
        shopName: row.shop_name,
      };
    });
  }

  /**
   * Comparing, emptying and writing share one transaction, so the new account never stands over
   * the old one's rows. With no account row yet, nothing is deleted.
   */
  signedIn(profile: UserProfile): Promise<void> {
    return this.use('keeping the account', undefined, (db) =>
      db.transaction(async (tx) => {
        const [row] = await tx.query<{ phone_number: string }>('SELECT phone_number FROM account WHERE id = 1');
        // The phone number alone decides: a changed name or shop keeps the lists and films.
        if (row && row.phone_number !== profile.phone_number) {
          for (const table of EVERYTHING) await tx.execute(`DELETE FROM ${table}`);
        }
        // Inserts after a first sign-in or an emptying and updates otherwise, always row 1, the
        // only id the table's check allows. The names fall back to a string because their columns
        // refuse null.
        await tx.execute(
          `INSERT INTO account (id, phone_number, last_name, first_name, shop_name) VALUES (1, ?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET phone_number = excluded.phone_number, last_name = excluded.last_name,
             first_name = excluded.first_name, shop_name = excluded.shop_name`,
          [profile.phone_number, profile.last_name ?? '', profile.first_name ?? '', profile.shop_name ?? ''],
        );
      }),
    );
  }

  /**
   * One transaction, so the tables are emptied together or not at all. The database stays open
   * with its schema, ready for the next account.
   */
  forget(): Promise<void> {
    return this.use('emptying', undefined, (db) =>
      db.transaction(async (tx) => {
        for (const table of EVERYTHING) await tx.execute(`DELETE FROM ${table}`);
      }),
    );
  }

  /**
   * A single statement, atomic by itself, hence no transaction. A newer answer replaces the whole
   * body; nothing is merged.
   */
  keepList<K extends KeptListKind>(kind: K, lang: LanguageTag, key: ListKey, answer: KeptLists[K]): Promise<void> {
    return this.use(`keeping the ${kind}`, undefined, async (db) => {
      await db.execute(
        `INSERT INTO list (kind, lang, brand, model, received_at, body) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (kind, lang, brand, model) DO UPDATE SET received_at = excluded.received_at, body = excluded.body`,
        [kind, lang, key.brand ?? '', key.model ?? '', this.deps.now(), JSON.stringify(answer)],
      );
    });
  }

  /**
   * The parts missing from the key must be filled exactly as in keepList, or the row would not be
   * found.
   */
  keptList<K extends KeptListKind>(kind: K, lang: LanguageTag, key: ListKey): Promise<Kept<KeptLists[K]> | null> {
    return this.use(`reading the ${kind}`, null, async (db) => {
      const [row] = await db.query<{ received_at: number; body: string }>(
        'SELECT received_at, body FROM list WHERE kind = ? AND lang = ? AND brand = ? AND model = ?',
        [kind, lang, key.brand ?? '', key.model ?? ''],
      );
      // The cast checks nothing: the body is taken to have the shape keepList was given for this
      // kind.
      return row ? { value: JSON.parse(row.body) as KeptLists[K], receivedAt: row.received_at } : null;
    });
  }

  /**
   * Only cloud answers count, not cuts or favourites.
   */
  lastAnswered(): Promise<number | null> {
    return this.use('reading the time of the last answer', null, async (db) => {
      // max() over an empty table still gives one row, holding null, and the outer max() skips
      // nulls. A list at 2,000 with no film gives 2,000, a film at 3,000 then gives 3,000, and two
      // empty tables give null.
      const [row] = await db.query<{ at: number | null }>(
        `SELECT max(at) AS at FROM (
           SELECT max(received_at) AS at FROM list UNION ALL SELECT max(received_at) FROM film_file)`,
      );
      return row?.at ?? null;
    });
  }

  /**
   * Stores the text under its path and points the choice at that path, so choices sharing a file
   * share one copy of the text. The transaction keeps the two tables in step.
   */
  keepFilm(lang: LanguageTag, film: FilmChoice, compensated: boolean, path: string, gcode: string): Promise<void> {
    const choice = [...filmKey(lang, film), compensated ? 1 : 0];
    return this.use('keeping a film', undefined, (db) =>
      db.transaction(async (tx) => {
        // Read first, because the upsert of the choice below overwrites the path that may have to
        // be cleaned up.
        const [before] = await tx.query<{ path: string }>(
          'SELECT path FROM film WHERE lang = ? AND brand = ? AND model = ? AND category = ? AND compensated = ?',
          choice,
        );
        // The file goes in before the choice that references it. If the path is already there, its
        // text and time are renewed for all choices naming it.
        await tx.execute(
          `INSERT INTO film_file (path, received_at, gcode) VALUES (?, ?, ?)
           ON CONFLICT (path) DO UPDATE SET received_at = excluded.received_at, gcode = excluded.gcode`,
          [path, this.deps.now(), gcode],
        );
        await tx.execute(
          `INSERT INTO film (lang, brand, model, category, compensated, path) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (lang, brand, model, category, compensated) DO UPDATE SET path = excluded.path`,
          [...choice, path],
        );
        // the cloud now names another file for this choice: the old one goes unless another names it
        if (before && before.path !== path) {
          // This has to come after the choice was moved, or its own row would still protect the
          // old file. With three choices on a.gcode, moving two to b.gcode deletes nothing; moving
          // the third removes it.
          await tx.execute('DELETE FROM film_file WHERE path = ? AND NOT EXISTS (SELECT 1 FROM film WHERE path = ?)', [
            before.path,
            before.path,
          ]);
        }
      }),
    );
  }

  /**
   * The time belongs to the file, not the choice: it also advances when another choice is kept
   * with the same path.
   */
  keptFilm(lang: LanguageTag, film: FilmChoice, compensated: boolean): Promise<Kept<string> | null> {
    return this.use('reading a film', null, async (db) => {
      const [row] = await db.query<{ gcode: string; received_at: number }>(
        `SELECT f.gcode, f.received_at FROM film c JOIN film_file f ON f.path = c.path
         WHERE c.lang = ? AND c.brand = ? AND c.model = ? AND c.category = ? AND c.compensated = ?`,
        [...filmKey(lang, film), compensated ? 1 : 0],
      );
      return row ? { value: row.gcode, receivedAt: row.received_at } : null;
    });
  }

  /**
   * Adds or renews the film, then prunes in the same transaction, so the list is not left over its
   * limit.
   */
  markCut(lang: LanguageTag, film: FilmChoice): Promise<void> {
    return this.use('keeping a recent film', undefined, (db) =>
      db.transaction(async (tx) => {
        await tx.execute(
          `INSERT INTO recent (lang, brand, model, category, cut_at, choice) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (lang, brand, model, category) DO UPDATE SET cut_at = excluded.cut_at, choice = excluded.choice`,
          [...filmKey(lang, film), this.deps.now(), JSON.stringify(film)],
        );
        // Prunes this language only, hence lang bound twice. With a limit of eight, a ninth film
        // drops the one cut longest ago; rowid decides between equal times.
        await tx.execute(
          `DELETE FROM recent WHERE lang = ? AND rowid NOT IN (
             SELECT rowid FROM recent WHERE lang = ? ORDER BY cut_at DESC, rowid DESC LIMIT ?)`,
          [lang, lang, RECENT_FILMS],
        );
      }),
    );
  }

  /**
   * Sorts exactly as the pruning in markCut does, so what is shown is what is kept. The limit
   * still matters if RECENT_FILMS is lowered: surplus rows stay until the next cut in that
   * language.
   */
  recentFilms(lang: LanguageTag): Promise<FilmChoice[]> {
    return this.use('reading the recent films', [], async (db) => {
      const rows = await db.query<{ choice: string }>(
        'SELECT choice FROM recent WHERE lang = ? ORDER BY cut_at DESC, rowid DESC LIMIT ?',
        [lang, RECENT_FILMS],
      );
      // These are the full records as passed to markCut, not just names, so they can be handed
      // back as a choice.
      return rows.map((row) => JSON.parse(row.choice) as FilmChoice);
    });
  }

  setFavourite(lang: LanguageTag, model: ModelChoice, favourite: boolean): Promise<void> {
    return this.use('keeping a favourite', undefined, async (db) => {
      // Marking again hits the existing key and does nothing, which keeps the first marked_at and
      // so the place in the list. Brand and model are picked out by hand because a film passed in
      // would otherwise bring its category into the JSON. Unmarking what is not marked deletes no
      // row and is no error.
      await (favourite
        ? db.execute(
            'INSERT INTO favourite (lang, brand, model, marked_at, choice) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
            [...modelKey(lang, model), this.deps.now(), JSON.stringify({ brand: model.brand, model: model.model })],
          )
        : db.execute('DELETE FROM favourite WHERE lang = ? AND brand = ? AND model = ?', modelKey(lang, model)));
    });
  }

  /**
   * Newest mark first, with rowid settling equal times. Unlike the recent films there is no limit,
   * as favourites stay until unmarked or the account's data is emptied.
   */
  favourites(lang: LanguageTag): Promise<ModelChoice[]> {
    return this.use('reading the favourites', [], async (db) => {
      const rows = await db.query<{ choice: string }>(
        'SELECT choice FROM favourite WHERE lang = ? ORDER BY marked_at DESC, rowid DESC',
        [lang],
      );
      return rows.map((row) => JSON.parse(row.choice) as ModelChoice);
    });
  }
}
