// The shapes every database connection of the local backend offers, embedded or server.

export type Row = Record<string, unknown>;

export interface QueryOptions {
  /** Keep the statement prepared on the connection, for constant SQL run on every request. */
  prepare?: boolean;
  /**
   * Nothing else runs in this transaction: the driver may commit together with
   * this statement. Only for a statement after which nothing can fail.
   */
  last?: boolean;
}

export interface Tx {
  query<T extends Row = Row>(text: string, params?: unknown[], options?: QueryOptions): Promise<T[]>;
  /** Runs a statement and gives the number of rows it touched. */
  affected(text: string, params?: unknown[], options?: QueryOptions): Promise<number>;
  /**
   * Runs a statement whose result is not needed just before the next one, in
   * the same exchange where the driver can; its failure fails that next one.
   */
  beforeNext(text: string, params?: unknown[], options?: QueryOptions): Promise<void>;
}

export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn in one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Runs a script of several statements (no parameters), outside any request. */
  exec(script: string): Promise<void>;
  /**
   * A number that moves whenever a committed transaction changed the schema, when
   * this process hears of every change itself (the embedded database); else absent.
   */
  schemaGeneration?(): string;
  close(): Promise<void>;
}

export interface TransactionOptions {
  readOnly?: boolean;
}
