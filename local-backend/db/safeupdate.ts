// Hosted, every database session of the API loads the safeupdate extension: an
// UPDATE or DELETE without a WHERE clause fails, also inside a function that an
// API request runs (an RPC's body, a trigger on a table the request writes).
// The local database cannot load it, so the REST layer refuses unfiltered table
// writes, and a migration is refused when a function it creates holds such a
// statement: it would pass here and fail hosted on the first call.

type Token = { kind: 'word' | 'mark'; text: string; at: number } | { kind: 'string'; text: string; at: number };

const wordStart = /[A-Za-z_\u0080-\uffff]/;
const wordPart = /[A-Za-z0-9_$\u0080-\uffff]/;
const dollarTag = /^\$([A-Za-z_\u0080-\uffff][A-Za-z0-9_\u0080-\uffff]*)?\$/;

/** Words (lower-cased), brackets, semicolons, commas and string contents, with their offsets; comments dropped. */
function tokenize(sql: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql.charAt(i);
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      // Block comments nest.
      let depth = 1;
      i += 2;
      while (i < sql.length && depth > 0) {
        const pair = sql.slice(i, i + 2);
        if (pair === '/*' || pair === '*/') {
          depth += pair === '/*' ? 1 : -1;
          i += 2;
        } else i++;
      }
    } else if (c === "'") {
      const escapes = /[eE]/.test(sql[i - 1] ?? '') && !wordPart.test(sql[i - 2] ?? '');
      let j = i + 1;
      let text = '';
      while (j < sql.length) {
        const d = sql.charAt(j);
        if (escapes && d === '\\') {
          text += sql.slice(j, j + 2);
          j += 2;
        } else if (d === "'" && sql[j + 1] === "'") {
          text += "'";
          j += 2;
        } else if (d === "'") break;
        else {
          text += d;
          j++;
        }
      }
      out.push({ kind: 'string', text, at: i + 1 });
      i = j + 1;
    } else if (c === '"') {
      const end = sql.indexOf('"', i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      // A quoted name never reads as a keyword.
      out.push({ kind: 'word', text: sql.slice(i, stop), at: i });
      i = stop;
    } else if (c === '$' && dollarTag.test(sql.slice(i, i + 64))) {
      const tag = dollarTag.exec(sql.slice(i, i + 64))![0];
      const end = sql.indexOf(tag, i + tag.length);
      const stop = end < 0 ? sql.length : end;
      out.push({ kind: 'string', text: sql.slice(i + tag.length, stop), at: i + tag.length });
      i = stop + tag.length;
    } else if (wordStart.test(c)) {
      let j = i + 1;
      while (j < sql.length && wordPart.test(sql.charAt(j))) j++;
      out.push({ kind: 'word', text: sql.slice(i, j).toLowerCase(), at: i });
      i = j;
    } else if (c === '(' || c === ')' || c === ';' || c === ',') {
      out.push({ kind: 'mark', text: c, at: i });
      i++;
    } else i++;
  }
  return out;
}

// After these, UPDATE or DELETE is no statement: SELECT ... FOR [NO KEY] UPDATE,
// ON CONFLICT DO UPDATE, ON DELETE, trigger events, privileges.
const notAStatement = new Set(['for', 'key', 'do', 'on', 'or', 'before', 'after', 'of', 'instead', 'grant', 'revoke', ',']);

export interface UnfilteredStatement {
  verb: 'UPDATE' | 'DELETE';
  /** Offset in the text scanned. */
  at: number;
}

/** UPDATE and DELETE statements among the tokens with no WHERE at their own level. */
function unfilteredAmong(tokens: Token[]): UnfilteredStatement[] {
  const found: UnfilteredStatement[] = [];
  tokens.forEach((token, i) => {
    if (token.kind !== 'word' || (token.text !== 'update' && token.text !== 'delete')) return;
    const before = tokens[i - 1];
    if (before && before.kind !== 'string' && notAStatement.has(before.text)) return;
    if (token.text === 'delete' && tokens[i + 1]?.text !== 'from') return;
    let depth = 0;
    let set = false;
    let where = false;
    for (const next of tokens.slice(i + 1)) {
      if (next.kind === 'string') continue;
      if (next.text === '(') depth++;
      else if (next.text === ')') {
        // The end of the bracket the statement stands in (a WITH query).
        if (depth === 0) break;
        depth--;
      } else if (depth === 0 && next.text === ';') break;
      else if (depth === 0 && next.text === 'where') where = true;
      else if (depth === 0 && next.text === 'set') set = true;
    }
    if (token.text === 'update' && !set) return;
    if (!where) found.push({ verb: token.text === 'update' ? 'UPDATE' : 'DELETE', at: token.at });
  });
  return found;
}

/**
 * The unfiltered UPDATE and DELETE statements in the functions a script creates:
 * bodies quoted after AS, and SQL-standard BEGIN ATOMIC bodies. Statements the
 * script runs itself (and DO blocks) are the migration's own and pass.
 */
export function unfilteredStatements(sql: string): UnfilteredStatement[] {
  const tokens = tokenize(sql);
  const found: UnfilteredStatement[] = [];
  tokens.forEach((token, i) => {
    const before = tokens[i - 1];
    if (token.kind === 'string' && before?.kind === 'word' && before.text === 'as') {
      for (const statement of unfilteredAmong(tokenize(token.text))) found.push({ ...statement, at: token.at + statement.at });
    }
    if (token.kind === 'word' && token.text === 'atomic' && before?.text === 'begin') {
      // The body runs to the END that closes it; CASE ... END inside it nests.
      let depth = 1;
      let j = i + 1;
      for (; j < tokens.length && depth > 0; j++) {
        const t = tokens[j]!;
        if (t.kind !== 'word') continue;
        if (t.text === 'case') depth++;
        else if (t.text === 'end') depth--;
      }
      found.push(...unfilteredAmong(tokens.slice(i + 1, j)));
    }
  });
  return found;
}

/** The refusal for a migration's text, naming the first such statement's line, or null. */
export function unfilteredStatementError(sql: string): string | null {
  const [first] = unfilteredStatements(sql);
  if (!first) return null;
  const line = sql.slice(0, first.at).split('\n').length;
  return (
    `${first.verb} requires a WHERE clause (line ${line}): the hosted service refuses it when an API request runs the function; ` +
    `filter the rows, or write "where true" to mean every row`
  );
}
