/**
 * The storage interface every service works through. Two stores implement it: SQLite in the data
 * directory (the embedded default) and PostgreSQL (`DATABASE_URL`), which several server instances can
 * share. Services write one SQL text for both, with `?` placeholders and only what the two have in
 * common (`RETURNING`, `ON CONFLICT`, `IS DISTINCT FROM`, `VALUES` lists, quoted aliases); values are
 * always bound as parameters, never written into the text.
 */

export type SqlValue = string | number | Buffer | null;

/** What can run statements: the store itself, or one transaction of it. */
export interface Queries {
  /** The first row of the answer, or undefined when there is none. */
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs a statement that answers no rows; resolves with the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export type StoreKind = 'sqlite' | 'postgres';

export interface Store extends Queries {
  readonly kind: StoreKind;
  /**
   * Runs `work` as one transaction, all or nothing, as if no other transaction ran at the same time.
   * Statements of the transaction go through the `Queries` it is given, never through the store. A
   * store may run `work` again when a concurrent transaction got in its way, so `work` does nothing
   * outside the database.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /** After rows of an erased account were deleted: whatever the store can do to drop their old bytes. */
  afterErasure(): Promise<void>;
  close(): Promise<void>;
}

/** A schema written by a newer server is never touched: its data could be lost or misread. */
export function newerSchemaError(found: number, known: number): Error {
  return new Error(`Il database ha lo schema ${found}, più recente di questo server (${known}).`);
}
