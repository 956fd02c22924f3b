// The subset of PostgREST that supabase-js uses here: reads of named columns
// with filters, ordering and ranges; insert, update, upsert and delete; RPCs with
// named parameters. Every name is checked against the catalogue and quoted;
// every value is bound.
import type { IncomingMessage } from 'node:http';
import { quoteIdent, type Catalog, type Column, type SqlFunction, type Table } from './catalog';
import { arrayLiteral, isPgError, transactionAs, type Database, type RequestStart, type Tx } from './db';
import { header, HttpError, readBody, type Reply } from './http';
import type { Caller } from './jwt';

const exposedSchema = 'public';
/**
 * Serves both ways: `parseAccept` looks for it in the Accept header, and `rowsReply` sends it back
 * as the content type of a single-object answer.
 */
const objectType = 'application/vnd.pgrst.object+json';

interface PostgrestErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

const restError = (status: number, code: string, message: string, details: string | null = null, hint: string | null = null) =>
  new HttpError(status, { code, message, details, hint } satisfies PostgrestErrorBody);

const badRequest = (message: string, details: string | null = null) => restError(400, 'PGRST100', message, details);

// ---------------------------------------------------------------------------
// Errors raised by Postgres, in PostgREST's shape and statuses.

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/**
 * Order matters: exact codes are tested before the two-character classes they belong to. `P0001`
 * must give 400 and `P0002` 404 before class `P0` turns the rest into 500, and `25006` must give
 * 405 before class `25` does the same. A code that matches nothing ends as 400.
 */
function statusOf(code: string, caller: Caller): number {
  // Insufficient privilege: an anonymous caller may still succeed after signing in, so it gets
  // 401, while a caller with a role of its own gets 403.
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  // Lets SQL pick the HTTP status itself: an error raised with SQLSTATE `PT402` is answered with
  // 402.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '23503' || code === '23505') return 409;
  // A write attempted in a read-only transaction. GET and HEAD run in one, so calling a function
  // that writes by GET ends here.
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01' || code === 'P0002') return 404;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  if (code === '42P17') return 500;
  return 400;
}

export function pgErrorToHttp(error: PgError, caller: Caller): HttpError {
  // An error without a code is treated as an internal one: `XX000` falls in class `XX` and so
  // answers 500.
  const code = error.code ?? 'XX000';
  return restError(statusOf(code, caller), code, error.message ?? '', error.detail ?? null, error.hint ?? null);
}

// ---------------------------------------------------------------------------
// Request parsing.

interface Prefer {
  representation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
}

/**
 * Tokens are compared whole, after trimming and lower-casing, and unknown ones are ignored. If
 * both resolutions are sent, merge wins. The three kinds of count are folded into one flag.
 */
function parsePrefer(req: IncomingMessage): Prefer {
  const tokens = (header(req, 'prefer') ?? '')
    .split(',')
    .map((t) => t.trim().toLowerCase())
    .filter(Boolean);
  const resolution = tokens.includes('resolution=merge-duplicates')
    ? 'merge'
    : tokens.includes('resolution=ignore-duplicates')
      ? 'ignore'
      : undefined;
  return {
    representation: tokens.includes('return=representation'),
    count: tokens.some((t) => t === 'count=exact' || t === 'count=planned' || t === 'count=estimated'),
    resolution,
  };
}

interface Accept {
  single: boolean;
  stripNulls: boolean;
}

function parseAccept(req: IncomingMessage): Accept {
  const accept = header(req, 'accept') ?? '';
  return { single: accept.includes(objectType), stripNulls: accept.includes('nulls=stripped') };
}

function checkProfile(req: IncomingMessage): void {
  // `content-profile` is consulted only when `accept-profile` is absent. With neither header the
  // request passes, since there is just one schema to mean.
  const profile = header(req, 'accept-profile') ?? header(req, 'content-profile');
  if (profile && profile !== exposedSchema)
    throw restError(406, 'PGRST106', 'Invalid schema: ' + profile, null, `Only the following schemas are exposed: ${exposedSchema}`);
}

/** Splits on commas outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Inside quotes a backslash takes the next character along unread, so an escaped quote does
    // not end the quoted part: `"a\",b",c` splits into `"a\",b"` and `c`. Quotes and backslashes
    // stay in the pieces, and callers remove them with `unquote`.
    if (c === '\\' && quoted && i + 1 < text.length) {
      current += c + text[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === '(') depth++;
    else if (!quoted && c === ')') depth--;
    if (c === ',' && depth === 0 && !quoted) {
      parts.push(current);
      current = '';
    } else current += c;
  }
  // The last piece is pushed even when empty, so an empty text yields one empty string rather than
  // no pieces. Callers therefore test for empty text first or filter the result.
  parts.push(current);
  return parts;
}

/**
 * Only text with a quote at both ends changes: `"a\"b"` becomes `a"b`. The length test keeps a
 * lone quote character from counting as both ends.
 */
const unquote = (text: string) =>
  text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1).replace(/\\(.)/g, '$1') : text;

/**
 * Gathers the bound values of one statement. Each method returns the placeholder for the value it
 * has just pushed, numbered by the array's new length, so fragments may be placed in the SQL in
 * another order than they were built. `values` must go with the statement whose text holds those
 * placeholders, so a second statement needs its own instance.
 */
class Params {
  readonly values: unknown[] = [];
  /** A bound text value, cast on the database side. */
  text(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }
  json(value: unknown): string {
    this.values.push(JSON.stringify(value));
    return `$${this.values.length}::json`;
  }
}

/**
 * The check that request names pass before they reach SQL: callers quote the `name` of the column
 * found here, not the text that was sent. An unknown name answers 400 with Postgres's own
 * undefined-column code.
 */
function columnOf(columns: Column[], name: string, relation: string): Column {
  const column = columns.find((c) => c.name === name);
  if (!column) throw restError(400, '42703', `column ${relation}.${name} does not exist`);
  return column;
}

/** `select=a,alias:b,*` → SQL select list over the given columns. */
function selectList(columns: Column[] | null, select: string | null, relation: string): string {
  if (columns === null) return '*';
  const text = select ?? '*';
  // Empty items are dropped, so `select=` or a stray comma does not fail; if nothing remains, all
  // columns are selected.
  const items = splitTopLevel(text).filter((s) => s !== '');
  if (items.length === 0) return '*';
  return items
    .map((item) => {
      if (item === '*') return '*';
      if (/[()!]/.test(item) || item.includes('->') || item.includes('::'))
        throw badRequest('Only plain columns can be selected here', item);
      // The alias stands before the first colon: `label:title` selects column `title` as `label`.
      // Both sides may be quoted, and an empty alias falls back to the column's own name.
      const colon = item.indexOf(':');
      const alias = colon >= 0 ? unquote(item.slice(0, colon)) : null;
      const column = columnOf(columns, unquote(colon >= 0 ? item.slice(colon + 1) : item), relation);
      return alias ? `${quoteIdent(column.name)} as ${quoteIdent(alias)}` : quoteIdent(column.name);
    })
    .join(', ');
}

function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw badRequest('"in" expects a parenthesised list', text);
  const inner = text.slice(1, -1);
  // `(a,"b,c")` gives `a` and `b,c`. The empty case is handled apart because splitting an empty
  // text would give a list holding one empty string.
  return inner === '' ? [] : splitTopLevel(inner).map(unquote);
}

const comparisons: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const isValues: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

/**
 * Turns one `[not.]operator.value` expression into a condition. For `not.eq.5` on an `int4` column
 * `id`, the prefix sets `negate`, the rest splits into `eq` and `5`, and the result is `not ("id"
 * = ($1::text)::int4)`. The value travels as text and the database casts it to the column's type,
 * so a value that does not fit fails there. As usual in SQL, a null column satisfies neither the
 * comparison nor its negation.
 */
function filterSql(column: Column, expression: string, params: Params): string {
  let rest = expression;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so values may hold dots themselves: `eq.1.5` is operator `eq`
  // with value `1.5`.
  const dot = rest.indexOf('.');
  if (dot < 0) throw badRequest('Filter needs an operator', expression);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  const col = quoteIdent(column.name);
  let sql: string;
  if (op in comparisons) sql = `${col} ${comparisons[op]} (${params.text(value)})::${column.type}`;
  else if (op === 'in') sql = `${col} = any((${params.text(arrayLiteral(parseList(value)))})::${column.type}[])`;
  else if (op === 'is') {
    const test = isValues[value.toLowerCase()];
    if (!test) throw badRequest('"is" expects null, not_null, true, false or unknown', value);
    sql = `${col} ${test}`;
  } else if (op === 'like' || op === 'ilike')
    sql = `${col}::text ${op} ${params.text(value.replace(/\*/g, '%'))}`;
  else if (op === 'isdistinct') sql = `${col} is distinct from (${params.text(value)})::${column.type}`;
  else throw badRequest(`Unsupported operator "${op}"`, expression);
  return negate ? `not (${sql})` : sql;
}

/**
 * Query parameters with a meaning of their own; `parseQuery` does not read them as column filters.
 */
const reservedParams = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

interface Query {
  where: string[];
  order: string[];
  limit: number | null;
  offset: number;
}

/**
 * Collects filters, ordering and paging, pushing filter values into `params` as it goes. A column
 * may appear more than once, as in `id=gt.3&id=lt.9`, and each occurrence adds a condition. `skip`
 * names parameters already used as function arguments. With an empty `columns` list, any filter or
 * order term is refused as an unknown column.
 */
function parseQuery(url: URL, columns: Column[], relation: string, params: Params, skip: Set<string> = new Set()): Query {
  const where: string[] = [];
  for (const [key, value] of url.searchParams) {
    if (reservedParams.has(key) || skip.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and')
      throw badRequest('Logical filters are not supported here', key);
    where.push(filterSql(columnOf(columns, key, relation), value, params));
  }
  const order: string[] = [];
  const orderText = url.searchParams.get('order');
  if (orderText) {
    for (const term of splitTopLevel(orderText)) {
      // `title.desc.nullslast` becomes the quoted column followed by `desc nulls last`. Modifiers
      // are translated one by one from fixed words and appended in the order given, so request
      // text is not copied into the clause.
      const [name, ...modifiers] = term.split('.');
      let sql = quoteIdent(columnOf(columns, unquote(name), relation).name);
      for (const m of modifiers) {
        if (m === 'asc' || m === 'desc') sql += ` ${m}`;
        else if (m === 'nullsfirst') sql += ' nulls first';
        else if (m === 'nullslast') sql += ' nulls last';
        else throw badRequest(`Unknown order modifier "${m}"`, term);
      }
      order.push(sql);
    }
  }
  // Accepts digits only, so `-1` and `1.5` answer 400. An absent limit stays null, meaning no
  // limit, while an absent offset becomes 0.
  const integer = (name: string, text: string | null) => {
    if (text === null) return null;
    if (!/^\d+$/.test(text)) throw badRequest(`"${name}" must be a whole number`, text);
    return Number(text);
  };
  return { where, order, limit: integer('limit', url.searchParams.get('limit')), offset: integer('offset', url.searchParams.get('offset')) ?? 0 };
}

/**
 * Changes `query` in place, so it has to run after `parseQuery` and before `tail`. A `limit` or
 * `offset` in the URL takes precedence over the header, and a header in another form is ignored.
 */
function applyRange(req: IncomingMessage, url: URL, query: Query): void {
  const range = header(req, 'range');
  if (!range || url.searchParams.has('limit') || url.searchParams.has('offset')) return;
  const match = /^(?:items=)?(\d+)-(\d*)$/.exec(range.trim());
  if (!match) return;
  query.offset = Number(match[1]);
  // Both ends are inclusive, hence the added one: `10-19` gives offset 10 and limit 10. A reversed
  // range such as `10-5` would give -4 and is held at 0, and an open `10-` leaves the limit unset.
  if (match[2] !== '') query.limit = Math.max(0, Number(match[2]) - query.offset + 1);
}

/**
 * Emits the clauses in the order SQL demands. The limit is compared with null because 0 is a real
 * limit that must return no rows, whereas an offset of 0 changes nothing and is left out. Both
 * numbers are bound, so every page of a query shares one statement text.
 */
function tail(query: Query, params: Params): string {
  let sql = '';
  if (query.where.length) sql += ` where ${query.where.join(' and ')}`;
  if (query.order.length) sql += ` order by ${query.order.join(', ')}`;
  if (query.limit !== null) sql += ` limit (${params.text(String(query.limit))})::bigint`;
  if (query.offset) sql += ` offset (${params.text(String(query.offset))})::bigint`;
  return sql;
}

// ---------------------------------------------------------------------------
// Responses.

interface RenderedRow {
  n: number;
  body: string;
  [key: string]: unknown;
}

interface Rendered {
  n: number;
  body: string;
  /** The one row's JSON, when there is exactly one. */
  first: string | null;
}

/** Wraps a row source so Postgres renders the JSON, as PostgREST does. */
const renderSql = (source: string, stripNulls: boolean) => {
  const item = stripNulls ? 'json_strip_nulls(row_to_json(_r))' : 'row_to_json(_r)';
  // An aggregate without grouping returns exactly one row even over an empty source, which is why
  // callers destructure the first row unchecked. `json_agg` gives null when there are no rows, so
  // `coalesce` supplies the empty array.
  return `select count(*)::int as n, coalesce(json_agg(${item}), '[]')::text as body from (${source}) _r`;
};

// json_agg writes one element as that element's own text between brackets.
const rendered = ({ n, body }: RenderedRow): Rendered => ({ n, body, first: n === 1 ? body.slice(1, -1) : null });

/**
 * A client asking for a single object gets it only when there is exactly one row; none or several
 * raise 406. Callers run this inside the transaction, so the error can still undo a change that
 * has not been committed.
 */
function rowsReply(rendered: Rendered, accept: Accept, status: number, headers: Record<string, string>): Reply {
  if (accept.single) {
    if (rendered.n !== 1)
      throw restError(
        406,
        'PGRST116',
        'Cannot coerce the result to a single JSON object',
        `The result contains ${rendered.n} rows`,
      );
    return { status, headers: { ...headers, 'content-type': `${objectType}; charset=utf-8` }, body: rendered.first ?? 'null' };
  }
  return { status, headers, body: rendered.body };
}

const contentRange = (offset: number, n: number, total: number | null) =>
  `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`;

// ---------------------------------------------------------------------------
// Tables.

// Statements are kept prepared: their text depends only on the shape of the request
// (values are bound) and each answers in the same columns whatever the schema does.

/** One request's transaction and the catalogue lookups valid in it. */
interface Scope {
  tx: Tx;
  table(name: string): Promise<Table | null>;
  functions(name: string): Promise<SqlFunction[]>;
}

/**
 * Turns a failed lookup into 404, so the table handlers can rely on having a table before they
 * build any SQL.
 */
async function tableOrFail({ table: lookup }: Scope, name: string): Promise<Table> {
  const table = await lookup(name);
  if (!table)
    throw restError(404, 'PGRST205', `Could not find the table '${exposedSchema}.${name}' in the schema cache`);
  return table;
}

async function readTable(scope: Scope, name: string, req: IncomingMessage, url: URL): Promise<Reply> {
  const table = await tableOrFail(scope, name);
  const { tx } = scope;
  const params = new Params();
  const query = parseQuery(url, table.columns, table.name, params);
  applyRange(req, url, query);
  const accept = parseAccept(req);
  const prefer = parsePrefer(req);
  const list = selectList(table.columns, url.searchParams.get('select'), table.name);
  // A read changes nothing, so its transaction may end with its last statement.
  const [row] = await tx.query<RenderedRow>(
    renderSql(`select ${list} from ${table.sql}${tail(query, params)}`, accept.stripNulls),
    params.values,
    { prepare: true, last: !prefer.count },
  );
  const result = rendered(row);
  let total: number | null = null;
  if (prefer.count) {
    // The count is a second statement, so the filters are parsed again into fresh `Params` whose
    // placeholders start at `$1`. Limit and offset are left out, so the total covers all matching
    // rows and not just the page returned.
    const countParams = new Params();
    const countQuery = parseQuery(url, table.columns, table.name, countParams);
    const where = countQuery.where.length ? ` where ${countQuery.where.join(' and ')}` : '';
    const [counted] = await tx.query<{ total: number }>(`select count(*)::int as total from ${table.sql}${where}`, countParams.values, {
      prepare: true,
      last: true,
    });
    total = counted.total;
  }
  return rowsReply(result, accept, 200, { 'content-range': contentRange(query.offset, result.n, total) });
}

/**
 * Settles which columns a write touches. Without `columns` it is the union of the keys of all rows
 * in order of first appearance: `[{"a":1},{"b":2}]` gives `a` and `b`. With `columns`, that list
 * decides and other keys in the body are not looked at. Each name must exist in the table, and an
 * empty result is left to the caller.
 */
function bodyColumns(table: Table, body: unknown, url: URL): string[] {
  const rows = Array.isArray(body) ? body : [body];
  if (rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r)))
    throw restError(400, 'PGRST102', 'All object keys must match');
  const requested = url.searchParams.get('columns');
  const names = requested
    ? splitTopLevel(requested).map(unquote)
    : [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
  return names.map((n) => {
    const column = table.columns.find((c) => c.name === n);
    if (!column)
      throw restError(400, 'PGRST204', `Could not find the '${n}' column of '${table.name}' in the schema cache`);
    return column.name;
  });
}

async function insertRows(scope: Scope, name: string, req: IncomingMessage, url: URL, body: unknown): Promise<Reply> {
  const table = await tableOrFail(scope, name);
  const { tx } = scope;
  const prefer = parsePrefer(req);
  const accept = parseAccept(req);
  const names = bodyColumns(table, body, url);
  const params = new Params();
  const rows = Array.isArray(body) ? body : [body];
  const quoted = names.map(quoteIdent);
  let sql: string;
  // With no columns named, each array element still inserts one row made of defaults: `{}` adds
  // one row, an empty array none. Otherwise the JSON is read through the table's own row type, and
  // a row lacking one of the named keys gets null there, not the column's default.
  if (names.length === 0) sql = `insert into ${table.sql} select from json_array_elements(${params.json(rows)})`;
  else
    sql = `insert into ${table.sql} (${quoted.join(', ')}) select ${quoted.join(', ')} from json_populate_recordset(null::${table.sql}, ${params.json(rows)})`;
  if (prefer.resolution) {
    const conflictText = url.searchParams.get('on_conflict');
    const target = conflictText
      ? splitTopLevel(conflictText).map((n) => quoteIdent(columnOf(table.columns, unquote(n), table.name).name))
      : table.primaryKey.map(quoteIdent);
    if (target.length === 0) throw badRequest('Upsert needs on_conflict or a primary key');
    // The conflict columns already match, so only the others are set: a body with `id` and `name`
    // conflicting on `id` updates just `name`. Both lists hold quoted names, which makes this
    // comparison valid. If nothing is left to set, the statement does nothing on conflict, as an
    // empty `set` would be invalid SQL.
    const updates = quoted.filter((q) => !target.includes(q));
    sql +=
      prefer.resolution === 'ignore' || updates.length === 0
        ? ` on conflict (${target.join(', ')}) do nothing`
        : ` on conflict (${target.join(', ')}) do update set ${updates.map((q) => `${q} = excluded.${q}`).join(', ')}`;
  }
  return mutationReply(tx, table, sql, params, url, prefer, accept, 201);
}

/**
 * Requires at least one column filter, so a bare PATCH or DELETE cannot touch the whole table.
 * Reserved parameters such as `select` do not count as filters. Paging and ordering are refused
 * rather than ignored, since ignoring a limit would change more rows than asked.
 */
function mutationFilters(table: Table, url: URL, params: Params, verb: string): string {
  if (url.searchParams.has('limit') || url.searchParams.has('order') || url.searchParams.has('offset'))
    throw badRequest(`Limits and ordering are not supported on ${verb}`);
  const query = parseQuery(url, table.columns, table.name, params);
  if (query.where.length === 0) throw restError(400, '21000', `${verb.toUpperCase()} requires a WHERE clause`);
  return ` where ${query.where.join(' and ')}`;
}

async function updateRows(scope: Scope, name: string, req: IncomingMessage, url: URL, body: unknown): Promise<Reply> {
  const table = await tableOrFail(scope, name);
  const { tx } = scope;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw restError(400, 'PGRST102', 'Expected one JSON object');
  const names = bodyColumns(table, body, url);
  const params = new Params();
  const quoted = names.map(quoteIdent);
  const values = params.json(body);
  const where = mutationFilters(table, url, params, 'update');
  if (names.length === 0) throw badRequest('Nothing to update');
  // The body is converted through the table's row type and assigned as one row, so Postgres does
  // the type conversion. Only the columns in `names` are assigned; the others keep their values.
  const sql = `update ${table.sql} set (${quoted.join(', ')}) = (select ${quoted.join(', ')} from json_populate_record(null::${table.sql}, ${values}))${where}`;
  return mutationReply(tx, table, sql, params, url, parsePrefer(req), parseAccept(req), 200);
}

async function deleteRows(scope: Scope, name: string, req: IncomingMessage, url: URL): Promise<Reply> {
  const table = await tableOrFail(scope, name);
  const { tx } = scope;
  const params = new Params();
  const sql = `delete from ${table.sql}${mutationFilters(table, url, params, 'delete')}`;
  return mutationReply(tx, table, sql, params, url, parsePrefer(req), parseAccept(req), 200);
}

/**
 * Shared end of insert, update and delete. Without `return=representation` it runs the bare
 * statement and reports at most a row count. Otherwise it wraps the statement in a `with` query
 * and renders the returned rows, checking `select` against the table's columns.
 */
async function mutationReply(
  tx: Tx,
  table: Table,
  statement: string,
  params: Params,
  url: URL,
  prefer: Prefer,
  accept: Accept,
  status: number,
): Promise<Reply> {
  if (!prefer.representation) {
    // Without RETURNING, as PostgREST does, so no select policy is needed.
    const n = await tx.affected(statement, params.values, { prepare: true, last: true });
    // Without a body, an insert keeps its 201 while update and delete, which pass 200, become 204.
    return { status: status === 201 ? 201 : 204, headers: { 'content-range': `*/${prefer.count ? n : '*'}` } };
  }
  const list = selectList(table.columns, url.searchParams.get('select'), table.name);
  // Not the last statement: a refused single-object answer must still roll the change back.
  const [row] = await tx.query<RenderedRow>(
    `with _m as (${statement} returning *) ${renderSql(`select ${list} from _m`, accept.stripNulls)}`,
    params.values,
    { prepare: true },
  );
  const result = rendered(row);
  return rowsReply(result, accept, status, { 'content-range': `*/${prefer.count ? result.n : '*'}` });
}

// ---------------------------------------------------------------------------
// RPCs.

/** A JSON argument as the text Postgres will cast to the parameter's type. */
function argumentText(value: unknown, type: string): string | null {
  // JSON null becomes SQL null for every type, even `json`, where stringifying it would produce
  // the JSON value `null` instead.
  if (value === null || value === undefined) return null;
  // Tested before the plain string case, because a string bound for a JSON parameter must keep its
  // quotes to be valid JSON.
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && type.endsWith('[]'))
    return arrayLiteral(value.map((v) => (v === null ? null : typeof v === 'string' ? v : JSON.stringify(v))));
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * A candidate fits when every key sent is one of its arguments and every argument without a
 * default was sent. Among several, the one with the fewest arguments wins: `{a}` prefers `f(a)` to
 * `f(a, b default 1)`. Equal lengths cannot be decided and answer 300.
 */
function chooseFunction(candidates: SqlFunction[], name: string, keys: string[]): SqlFunction {
  const fitting = candidates.filter(
    (f) => keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (fitting.length === 0) {
    // When no overload fits by name, a function with one unnamed JSON parameter can still take the
    // whole set of arguments as a single value.
    const single = candidates.find((f) => f.args.length === 1 && f.args[0].name === '' && ['json', 'jsonb'].includes(f.args[0].type));
    if (single) return single;
    throw restError(
      404,
      'PGRST202',
      `Could not find the function ${exposedSchema}.${name}(${keys.join(', ')}) in the schema cache`,
      `Searched for the function ${exposedSchema}.${name} with parameters ${keys.join(', ') || 'none'}`,
    );
  }
  if (fitting.length > 1) {
    fitting.sort((a, b) => a.args.length - b.args.length);
    if (fitting[0].args.length === fitting[1].args.length)
      throw restError(300, 'PGRST203', `Could not choose the best candidate function between several overloads of ${name}`);
  }
  return fitting[0];
}

async function callFunction(scope: Scope, name: string, req: IncomingMessage, url: URL, body: unknown, isGet: boolean): Promise<Reply> {
  const { tx } = scope;
  const candidates = await scope.functions(name);
  if (candidates.length === 0)
    throw restError(404, 'PGRST202', `Could not find the function ${exposedSchema}.${name} in the schema cache`);
  let args: Record<string, unknown>;
  if (isGet) {
    args = {};
    // On a read, the query string carries both arguments and filters. A parameter named like an
    // argument of any overload is an argument; the rest are left for `parseQuery` and
    // `selectList`.
    const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
    for (const [key, value] of url.searchParams) if (argNames.has(key)) args[key] = value;
  } else {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw restError(400, 'PGRST102', 'Expected one JSON object');
    args = body as Record<string, unknown>;
  }
  const fn = chooseFunction(candidates, name, Object.keys(args));
  const params = new Params();
  const single = fn.args.length === 1 && fn.args[0].name === '' && !(fn.args[0].name in args);
  // Arguments are passed by name, as in `a => ($1::text)::int4`, so their order does not matter
  // and omitted ones take their defaults. The call is built before the filters are parsed, and
  // both share `params`, so the filter placeholders continue the numbering.
  const call = single
    ? `${fn.sql}((${params.text(JSON.stringify(args))})::${fn.args[0].type})`
    : `${fn.sql}(${Object.entries(args)
        .map(([key, value]) => {
          const arg = fn.args.find((a) => a.name === key)!;
          return `${quoteIdent(arg.name)} => (${params.text(argumentText(value, arg.type))})::${arg.type}`;
        })
        .join(', ')})`;
  const accept = parseAccept(req);
  const prefer = parsePrefer(req);

  // The transaction may end with the call when nothing after it can refuse the answer
  // (a single-object answer of a set), or when it was read-only anyway.
  if (fn.returnsVoid) {
    await tx.query(`select ${call}`, params.values, { prepare: true, last: true });
    return { status: 204 };
  }
  if (!fn.returnsSet && fn.columns === null) {
    const [row] = await tx.query<{ body: string | null }>(`select to_json(${call})::text as body`, params.values, {
      prepare: true,
      last: true,
    });
    // `to_json` of SQL null is SQL null, so the JSON text `null` is supplied here.
    return { status: 200, body: row.body ?? 'null' };
  }
  if (fn.columns === null) {
    // A set of scalars renders as a JSON array of values.
    const query = parseQuery(url, [], name, params, new Set(Object.keys(args)));
    const [row] = await tx.query<RenderedRow>(
      `select count(*)::int as n, coalesce(json_agg(_v), '[]')::text as body
       from (select _v from ${call} as _v${tail(query, params)}) _s(_v)`,
      params.values,
      { prepare: true, last: isGet || !accept.single },
    );
    const result = rendered(row);
    return rowsReply(result, accept, 200, { 'content-range': contentRange(query.offset, result.n, prefer.count ? result.n : null) });
  }
  // Names already used as arguments are skipped, so `?id=5` passed to an `id` argument is not read
  // again as a filter on a result column `id`.
  const query = parseQuery(url, fn.columns, name, params, new Set(Object.keys(args)));
  const list = selectList(fn.columns, url.searchParams.get('select'), name);
  const [row] = await tx.query<RenderedRow>(
    renderSql(`select ${list} from ${call} as _f${tail(query, params)}`, accept.stripNulls),
    params.values,
    { prepare: true, last: isGet || !fn.returnsSet || !accept.single },
  );
  const result = rendered(row);
  // A function returning one composite value answers with the bare object, whatever Accept asked
  // for, and with `null` if a filter removed the row.
  if (!fn.returnsSet) return { status: 200, body: result.first ?? 'null' };
  return rowsReply(result, accept, 200, { 'content-range': contentRange(query.offset, result.n, prefer.count ? result.n : null) });
}

// ---------------------------------------------------------------------------

export interface RestRequest {
  req: IncomingMessage;
  url: URL;
  /** The part of the path after /rest/v1/. */
  path: string;
  caller: Caller;
  db: Database;
  catalog: Catalog;
}

export async function handleRest({ req, url, path, caller, db, catalog }: RestRequest): Promise<Reply> {
  checkProfile(req);
  const method = req.method ?? 'GET';
  // Split first and decoded afterwards, so an encoded slash stays inside its segment and does not
  // create a new one.
  const segments = path.split('/').filter(Boolean).map(decodeURIComponent);
  if (segments.length === 0) return { status: 200, body: { info: 'local backend', schemas: [exposedSchema] } };
  const isRead = method === 'GET' || method === 'HEAD';
  // The body is read and parsed before the transaction opens, so a slow upload or malformed JSON
  // does not hold one.
  const raw = isRead ? '' : (await readBody(req)).toString('utf8');
  let body: unknown = undefined;
  if (raw.trim() !== '') {
    try {
      body = JSON.parse(raw);
    } catch {
      throw restError(400, 'PGRST102', 'Empty or invalid json');
    }
  }
  // Runs inside the transaction. Catalogue lookups are tied to the `catalogVersion` the
  // transaction started with. An absent body is passed on as `{}`, which means no arguments for a
  // function and a row of defaults for an insert.
  const run = async (tx: Tx, start: RequestStart): Promise<Reply> => {
    const scope: Scope = {
      tx,
      table: (name) => catalog.table(tx, start.catalogVersion, exposedSchema, name),
      functions: (name) => catalog.functionsNamed(tx, start.catalogVersion, exposedSchema, name),
    };
    if (segments[0] === 'rpc' && segments.length === 2) {
      if (!isRead && method !== 'POST') throw restError(405, 'PGRST101', 'Only GET and POST are allowed for functions');
      return callFunction(scope, segments[1], req, url, body ?? {}, isRead);
    }
    if (segments.length !== 1) throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
    const name = segments[0];
    switch (method) {
      case 'GET':
      case 'HEAD':
        return readTable(scope, name, req, url);
      case 'POST':
        return insertRows(scope, name, req, url, body ?? {});
      case 'PATCH':
        return updateRows(scope, name, req, url, body ?? {});
      case 'DELETE':
        return deleteRows(scope, name, req, url);
      default:
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  };
  try {
    // Reads get a read-only transaction. HEAD takes the same path as GET, so its status and
    // headers agree, and only the body is dropped.
    const reply = await transactionAs(db, caller, { readOnly: isRead }, run);
    return method === 'HEAD' ? { ...reply, body: undefined } : reply;
  } catch (error) {
    // Database errors are translated here, where the caller's role is known; an `HttpError` raised
    // by the handlers passes through unchanged.
    if (isPgError(error)) throw pgErrorToHttp(error, caller);
    throw error;
  }
}
