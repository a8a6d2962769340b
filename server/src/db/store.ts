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

/**
 * A read that a store may run away from the event loop. Its module exports it under `name`, so a
 * reader thread can load the same code; `run` does nothing but read through the `Queries` it is
 * given, and its input and result cross between threads, so they are plain data (a text is cheapest).
 */
export interface ReadJob<Input, Output> {
  readonly moduleUrl: string;
  readonly name: string;
  run(db: Queries, input: Input): Promise<Output>;
}

/** Declares a read job; `moduleUrl` is the declaring module's `import.meta.url`. */
export function readJob<Input, Output>(
  moduleUrl: string,
  name: string,
  run: (db: Queries, input: Input) => Promise<Output>,
): ReadJob<Input, Output> {
  return { moduleUrl, name, run };
}

export interface Store extends Queries {
  readonly kind: StoreKind;
  /**
   * Runs `work` as one transaction, all or nothing, as if no other transaction ran at the same time.
   * Statements of the transaction go through the `Queries` it is given, never through the store. A
   * store may run `work` again when a concurrent transaction got in its way, so `work` does nothing
   * outside the database.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /**
   * Runs a read job on what the store has committed, on reader threads with connections of their own,
   * so long reads neither hold the event loop nor wait for one another (here when none is ready).
   */
  read<Input, Output>(job: ReadJob<Input, Output>, input: Input): Promise<Output>;
  /** After rows of an erased account were deleted: whatever the store can do to drop their old bytes. */
  afterErasure(): Promise<void>;
  close(): Promise<void>;
}

/** A schema written by a newer server is never touched: its data could be lost or misread. */
export function newerSchemaError(found: number, known: number): Error {
  return new Error(`Il database ha lo schema ${found}, più recente di questo server (${known}).`);
}
