// One embedded database spoken to over its wire protocol, with the statements it keeps prepared.
import { messages, type PGlite, types } from '@electric-sql/pglite';
import {
  bindMessage,
  closeStatementMessage,
  describePortal,
  executePortal,
  parseMessage,
  readAnswers,
  type ErrorFields,
  type ResultSet,
} from './wire';

/** The error PGlite's own reader would raise for an error response. */
function databaseError({ message, length, fields }: ErrorFields): Error {
  const error = new messages.DatabaseError(message, length, 'error');
  error.severity = fields.S;
  error.code = fields.C;
  error.detail = fields.D;
  error.hint = fields.H;
  error.position = fields.P;
  error.internalPosition = fields.p;
  error.internalQuery = fields.q;
  error.where = fields.W;
  error.schema = fields.s;
  error.table = fields.t;
  error.column = fields.c;
  error.dataType = fields.d;
  error.constraint = fields.n;
  error.file = fields.F;
  error.line = fields.L;
  error.routine = fields.R;
  return error;
}

/** Statements kept prepared on the embedded database, the least recently used closed first. */
const maxPrepared = 200;

/**
 * Statements go to PGlite's wire protocol directly: BEGIN and any settings wait
 * for the first statement and travel with it, and each statement is one
 * exchange (parse, bind, execute, sync) rather than PGlite's six. Text values
 * are sent as they are, as a Postgres server connection sends them; other
 * values go through PGlite's own query, which picks their encoding from the
 * parameter types.
 */

export class PgliteConnection {
  /** Prepared statements by text, least recently used first. */
  private readonly prepared = new Map<string, string>();
  private statementCount = 0;
  /** Names to close before the next transaction begins. */
  private closing: string[] = [];
  private readonly value = (text: string, typeId: number): unknown => types.parseType(text, typeId, this.db.parsers);

  constructor(
    readonly db: PGlite,
    private readonly onNotification: (channel: string) => void,
  ) {}

  /** Sends messages ending in a sync; gives the result sets, or throws the first error as PGlite would. */
  async exchange(message: Buffer): Promise<ResultSet[]> {
    const chunks: Buffer[] = [];
    // The bytes are a view of the database's memory, valid only during the call.
    await this.db.execProtocolRawStream(message, { syncToFs: false, onRawData: (bytes) => void chunks.push(Buffer.from(bytes)) });
    // chunks[0] is there when the length is one.
    const answers = readAnswers(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks), this.value);
    for (const channel of answers.notifications) this.onNotification(channel);
    if (answers.error) throw databaseError(answers.error);
    return answers.results;
  }

  /** Adds a statement's messages; gives the name it prepares, if it prepares one. */
  statement(text: string, values: (string | null)[], prepare: boolean | undefined, parts: Buffer[]): string | null {
    let name = prepare ? this.prepared.get(text) : undefined;
    let preparing: string | null = null;
    if (name === undefined) {
      name = prepare ? (preparing = `local_backend_${++this.statementCount}`) : '';
      parts.push(parseMessage(name, text));
    } else {
      this.prepared.delete(text);
      this.prepared.set(text, name);
    }
    parts.push(bindMessage(name, values), describePortal, executePortal);
    return preparing;
  }

  /** Called once an exchange that prepared the statement went through. */
  remember(text: string, name: string) {
    this.prepared.set(text, name);
    if (this.prepared.size > maxPrepared) {
      const [oldest, oldestName] = this.prepared.entries().next().value!;
      this.prepared.delete(oldest);
      this.closing.push(oldestName);
    }
  }

  /** Called when an exchange that prepared the statement failed: it may exist or not. */
  forget(name: string) {
    this.closing.push(name);
  }

  /** Messages closing what was dropped, to go first in a transaction's first exchange. */
  takeClosing(): Buffer[] {
    if (this.closing.length === 0) return [];
    const messages = this.closing.map(closeStatementMessage);
    this.closing = [];
    return messages;
  }
}
