// A transaction on the embedded database: BEGIN and settings wait for the first statement and travel with it.
import type { QueryOptions, Row, TransactionOptions, Tx } from '../types';
import type { PgliteConnection } from './connection';
import { constantStatement, syncMessage, type ResultSet } from './wire';

const concat = (parts: Buffer[]) => Buffer.concat(parts);
const beginReadWrite = constantStatement('begin');
const beginReadOnly = constantStatement('begin read only');
const commitStatement = constantStatement('commit');
const commitMessage = concat([...commitStatement, syncMessage]);
const rollbackMessage = concat([...constantStatement('rollback'), syncMessage]);

const allText = (params: unknown[]): params is (string | null)[] =>
  params.every((p) => p === null || p === undefined || typeof p === 'string');

class PgliteTransaction implements Tx {
  private waiting: Buffer[];
  /** Statements prepared by the waiting messages, as [text, name]. */
  private preparing: [string, string][] = [];
  begun = false;
  /** Committed together with a statement marked last. */
  committed = false;
  /** The statement running now, so statements started together run one after another. */
  private running: Promise<unknown> | null = null;

  constructor(
    private readonly connection: PgliteConnection,
    readOnly: boolean | undefined,
  ) {
    this.waiting = [...(readOnly ? beginReadOnly : beginReadWrite)];
  }

  private async flush(text: string, params: unknown[]) {
    // Statements dropped meanwhile are closed before the transaction begins.
    const parts = this.begun ? this.waiting : [...this.connection.takeClosing(), ...this.waiting];
    const preparing = this.preparing;
    this.waiting = [];
    this.preparing = [];
    this.begun = true;
    parts.push(syncMessage);
    let results;
    try {
      results = await this.connection.exchange(concat(parts));
    } catch (error) {
      for (const [, name] of preparing) this.connection.forget(name);
      if (error instanceof Error) Object.assign(error, { query: text, params, queryOptions: undefined });
      throw error;
    }
    for (const [preparedText, name] of preparing) this.connection.remember(preparedText, name);
    return results;
  }

  private async run(text: string, params: unknown[], options: QueryOptions | undefined): Promise<ResultSet> {
    if (this.committed) throw new Error('TRANSACTION_FINISHED');
    if (allText(params)) {
      const name = this.connection.statement(text, params, options?.prepare, this.waiting);
      if (name) this.preparing.push([text, name]);
      // After an error the server skips the rest up to the sync, COMMIT included.
      if (options?.last) this.waiting.push(...commitStatement);
      const results = await this.flush(text, params);
      // One result per statement sent, this one's last, or next to last before the COMMIT.
      if (!options?.last) return results[results.length - 1]!;
      this.committed = true;
      return results[results.length - 2]!;
    }
    if (this.waiting.length) await this.flush(text, params);
    const { rows, affectedRows } = await this.connection.db.query<Row>(text, params);
    return { rows, affectedRows: affectedRows ?? 0 };
  }

  private enqueue(text: string, params: unknown[], options: QueryOptions | undefined): Promise<ResultSet> {
    const next = this.running ? this.running.then(() => this.run(text, params, options)) : this.run(text, params, options);
    const settled: Promise<unknown> = next.then(
      () => this.settle(settled),
      () => this.settle(settled),
    );
    this.running = settled;
    return next;
  }

  private settle(done: Promise<unknown>) {
    if (this.running === done) this.running = null;
  }

  /** Resolves once every statement started has finished. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async query<R extends Row>(text: string, params: unknown[] = [], options?: QueryOptions): Promise<R[]> {
    return (await this.enqueue(text, params, options)).rows as R[];
  }

  async affected(text: string, params: unknown[] = [], options?: QueryOptions): Promise<number> {
    return (await this.enqueue(text, params, options)).affectedRows;
  }

  async beforeNext(text: string, params: unknown[] = [], options?: QueryOptions): Promise<void> {
    if (this.running || !allText(params)) {
      await this.query(text, params, options);
      return;
    }
    const name = this.connection.statement(text, params, options?.prepare, this.waiting);
    if (name) this.preparing.push([text, name]);
  }
}

// PGlite's sync to the file system is left out: a Node folder and memory both write through.
export async function runPglite<T>(connection: PgliteConnection, fn: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T> {
  const tx = new PgliteTransaction(connection, options?.readOnly);
  try {
    const result = await fn(tx);
    await tx.idle();
    if (tx.begun && !tx.committed) await connection.exchange(commitMessage);
    return result;
  } catch (error) {
    await tx.idle();
    if (tx.begun && !tx.committed) await connection.exchange(rollbackMessage);
    throw error;
  }
}
