// Opening the database: one SQLite file (or an in-memory database for tests) through
// better-sqlite3, or a PostgreSQL server through pg, both behind Kysely. Repositories write one set
// of statements in the SQL both engines read, run them through `prepare(...).all/get/run/insert`
// (parameters are always bound), and every money move runs inside `transaction`.
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type RawBuilder } from 'kysely';
import pg from 'pg';
import { bindStatement, type BoundText } from './statement.ts';
import { scratchDatabaseUrl } from './scratch.ts';

export const DATABASE_FILE = 'quorlin.sqlite';

export type Engine = 'sqlite' | 'postgres';

/** The tables are not described to Kysely: every query is a statement with its row type. */
export type Schema = Record<string, never>;

export interface Db {
  readonly engine: Engine;
  /**
   * A statement written once with `?` (positional) or `@name` (named) parameters; its text is bound
   * for the engine here, and every call runs in the open transaction if there is one.
   */
  prepare<P extends unknown[] = unknown[], R = unknown>(text: string): Statement<P, R>;
  /** Every row of a Kysely `sql` query. */
  all<R>(query: RawBuilder<R>): Promise<R[]>;
  /** The first row of a Kysely `sql` query, if any. */
  get<R>(query: RawBuilder<R>): Promise<R | undefined>;
  /** Runs a Kysely `sql` write; the number of rows it changed. */
  run(query: RawBuilder<unknown>): Promise<number>;
  /** Runs several statements without parameters (schema steps). */
  script(text: string): Promise<void>;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws. A
   * call inside a transaction joins it. On SQLite the write lock is taken at the start (BEGIN
   * IMMEDIATE), so transactions run one after another; on PostgreSQL they run side by side at READ
   * COMMITTED, the reads that decide a move lock their rows (`forUpdate`) and the writes that
   * take something are conditional, and a deadlock runs the whole work again.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** ` FOR UPDATE` on PostgreSQL; empty on SQLite, whose transactions hold the write lock. */
  readonly forUpdate: string;
  /**
   * A subquery of the values of the JSON array bound at `param` (`?` or `@name`), for
   * `col IN ${db.jsonList('?')}`: one statement serves any number of values.
   */
  jsonList(param: string, type?: 'integer' | 'text'): string;
  /** The better-sqlite3 handle on SQLite (pragmas, file checks), null on PostgreSQL. */
  readonly sqlite: Database.Database | null;
  readonly kysely: Kysely<Schema>;
  readonly closed: boolean;
  close(): Promise<void>;
}

export interface Statement<P extends unknown[], R> {
  all(...params: P): Promise<R[]>;
  get(...params: P): Promise<R | undefined>;
  /** The number of rows changed. */
  run(...params: P): Promise<number>;
  /** Runs an INSERT and gives the new row's id (the statement is sent with RETURNING id). */
  insert(...params: P): Promise<number>;
  /** The same statement, answering with the first column of each row instead of the row. */
  pluck(): Statement<P, R>;
}

export interface OpenOptions {
  /** A postgres:// address: the data lives on that server instead of the SQLite file. */
  databaseUrl?: string | null;
  /** Connections in this process's pool (PostgreSQL). */
  poolSize?: number;
}

// PostgreSQL sends 64-bit integers and numerics as text; every one of ours (ids, cents, times,
// counts, sums of cents) is a whole number well inside the exact range of a JS number.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
pg.types.setTypeParser(PG_INT8, (text) => Number(text));
pg.types.setTypeParser(PG_NUMERIC, (text) => Number(text));

/** SQLSTATE of a deadlock and of a serialization failure: the transaction can simply run again. */
const RETRYABLE = new Set(['40P01', '40001']);
const TRANSACTION_ATTEMPTS = 8;

function isRetryable(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && RETRYABLE.has(String(err.code));
}

function openSqlite(dataDir: string | null): Database.Database {
  let db: Database.Database;
  if (dataDir === null) {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, DATABASE_FILE));
    // WAL with FULL sync: a commit is on disk when it returns, so neither a killed process nor a
    // power cut loses it.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Opens the database: PostgreSQL at `databaseUrl`, else the SQLite file in `dataDir`, else an
 * in-memory SQLite database (or, when the service's tests run against PostgreSQL, a new empty
 * database on the test cluster, dropped again on close).
 */
export async function openDatabase(dataDir: string | null, options: OpenOptions = {}): Promise<Db> {
  let url = options.databaseUrl ?? null;
  let dropOnClose: (() => Promise<void>) | null = null;
  if (url === null && dataDir === null) {
    const scratch = await scratchDatabaseUrl();
    if (scratch !== null) ({ url, drop: dropOnClose } = scratch);
  }
  const engine: Engine = url === null ? 'sqlite' : 'postgres';
  const raw = url === null ? openSqlite(dataDir) : null;
  const pool = url === null ? null : new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 });
  // an idle connection the server drops is taken out of the pool; it must not end the process
  pool?.on('error', () => {});
  const dialect = raw !== null ? new SqliteDialect({ database: raw }) : new PostgresDialect({ pool: pool! }); // one of the two is set
  const kysely = new Kysely<Schema>({ dialect });
  // The open transaction of the running call chain, so repositories need no handle passed down.
  const current = new AsyncLocalStorage<Kysely<Schema>>();
  const executor = () => current.getStore() ?? kysely;
  let closed = false;

  async function inTransaction<T>(work: () => Promise<T>): Promise<T> {
    return kysely.connection().execute(async (connection) => {
      await sql.raw(engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(connection);
      try {
        const result = await current.run(connection, work);
        await sql.raw('COMMIT').execute(connection);
        return result;
      } catch (err) {
        await sql.raw('ROLLBACK').execute(connection);
        throw err;
      }
    });
  }

  function compile(bound: BoundText, params: unknown[]): CompiledQuery {
    return CompiledQuery.raw(bound.text, bound.values(params));
  }

  function statement<P extends unknown[], R>(text: string, first: boolean): Statement<P, R> {
    const bound = bindStatement(text, engine);
    let returning: BoundText | null = null;
    const rows = async (params: unknown[]): Promise<R[]> => {
      const result = await executor().executeQuery<Record<string, unknown>>(compile(bound, params));
      // the row types are the statement's own, as its SELECT list names them
      return first ? result.rows.map((row) => Object.values(row)[0] as R) : (result.rows as R[]);
    };
    return {
      all: (...params) => rows(params),
      get: async (...params) => (await rows(params))[0],
      run: async (...params) =>
        Number((await executor().executeQuery(compile(bound, params))).numAffectedRows ?? 0n),
      insert: async (...params) => {
        returning ??= bindStatement(`${text} RETURNING id`, engine);
        const result = await executor().executeQuery<{ id: number }>(compile(returning, params));
        const id = result.rows[0]?.id;
        if (id === undefined) throw new Error('insert returned no id');
        return Number(id);
      },
      pluck: () => statement<P, R>(text, true),
    };
  }

  const db: Db = {
    engine,
    prepare: (text) => statement(text, false),
    sqlite: raw,
    kysely,
    forUpdate: engine === 'postgres' ? ' FOR UPDATE' : '',
    jsonList: (param, type = 'integer') =>
      engine === 'sqlite'
        ? `(SELECT value FROM json_each(${param}))`
        : `(SELECT CAST(value AS ${type === 'integer' ? 'BIGINT' : 'TEXT'}) FROM json_array_elements_text(CAST(${param} AS json)) AS list (value))`,
    get closed() {
      return closed;
    },
    async all(query) {
      return (await query.execute(executor())).rows;
    },
    async get(query) {
      return (await query.execute(executor())).rows[0];
    },
    async run(query) {
      return Number((await query.execute(executor())).numAffectedRows ?? 0n);
    },
    async script(text) {
      if (raw !== null) {
        raw.exec(text);
        return;
      }
      // no parameters: pg sends it as one simple query, which may hold several statements
      await sql.raw(text).execute(executor());
    },
    async transaction(work) {
      if (current.getStore() !== undefined) return work();
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await inTransaction(work);
        } catch (err) {
          if (engine !== 'postgres' || attempt >= TRANSACTION_ATTEMPTS || !isRetryable(err)) throw err;
        }
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await kysely.destroy();
      await dropOnClose?.();
    },
  };
  return db;
}

export function unixNow(): number {
  return Math.floor(Date.now() / 1000);
}
