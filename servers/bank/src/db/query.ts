import type Database from 'better-sqlite3';
import { notFound } from '../http/errors.ts';

export type Db = Database.Database;
/** A value SQLite can bind to a "?" placeholder. */
export type Param = string | number | bigint | Buffer | null;

const prepared = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The prepared statement for this SQL on this database, prepared on first use and kept for the database's life.
 * SQLite recompiles a kept statement by itself after a schema change (the test reset re-creates the tables).
 */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = prepared.get(db);
  if (!cache) {
    cache = new Map();
    prepared.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

const runners = new WeakMap<Db, (fn: () => unknown) => unknown>();

/**
 * Runs `fn` in a transaction (a savepoint inside one already open) and returns its result; a throw rolls it back.
 * One wrapper per database, made on first use: better-sqlite3 builds a new one on every `db.transaction` call.
 */
export function transact<T>(db: Db, fn: () => T): T {
  let runner = runners.get(db);
  if (!runner) {
    runner = db.transaction((inner: () => unknown) => inner());
    runners.set(db, runner);
  }
  return runner(fn) as T;
}

/** The first row of a query, or undefined. The caller names the row type; the rows module holds them. */
export function one<T>(db: Db, sql: string, ...params: Param[]): T | undefined {
  return stmt(db, sql).get(...params) as T | undefined;
}

/** The row of a query that always yields one (an aggregate such as COUNT). */
export function exactlyOne<T>(db: Db, sql: string, ...params: Param[]): T {
  const row = one<T>(db, sql, ...params);
  if (row === undefined) throw new Error(`Query returned no row: ${sql}`);
  return row;
}

export function all<T>(db: Db, sql: string, ...params: Param[]): T[] {
  return stmt(db, sql).all(...params) as T[];
}

export function run(db: Db, sql: string, ...params: Param[]): Database.RunResult {
  return stmt(db, sql).run(...params);
}

/** Id of the row the last INSERT of a run wrote. */
export function insertId(result: Database.RunResult): number {
  return Number(result.lastInsertRowid);
}

/** Tables whose rows belong to one customer through a user_id column. */
export type OwnedTable = 'beneficiaries' | 'schedules' | 'cards' | 'savings_goals' | 'transactions' | 'loans';

/**
 * One of the customer's own rows, or 404 naming `what`. Another customer's row is answered exactly like a missing
 * one, so ids reveal nothing. A path id that did not parse (null) is a 404 too.
 */
export function ownOr404<T>(db: Db, table: OwnedTable, userId: number, id: number | null, what: string): T {
  const row = id === null ? undefined : one<T>(db, `SELECT * FROM ${table} WHERE id = ? AND user_id = ?`, id, userId);
  if (!row) throw notFound(what);
  return row;
}
