// Reads and writes of tables: select, insert and upsert, update and delete.
import type { IncomingMessage } from 'node:http';
import { quoteIdent, type Table } from '../catalog';
import { oneRow, type Tx } from '../db';
import type { Reply } from '../http';
import { badRequest, restError } from './errors';
import { applyRange, columnOf, Params, parseQuery, selectList, tail } from './query';
import { contentRange, rendered, renderSql, rowsReply, type RenderedRow } from './render';
import { exposedSchema, parseAccept, parsePrefer, splitTopLevel, unquote, type Accept, type Prefer, type Scope } from './request';

// Statements are kept prepared: their text depends only on the shape of the request
// (values are bound) and each answers in the same columns whatever the schema does.

async function tableOrFail({ table: lookup }: Scope, name: string): Promise<Table> {
  const table = await lookup(name);
  if (!table) throw restError(404, 'PGRST205', `Could not find the table '${exposedSchema}.${name}' in the schema cache`);
  return table;
}

/**
 * Runs the page of rows first and, when a count is asked for, a second statement for the total.
 * Without a count the total stays null.
 */
export async function readTable(scope: Scope, name: string, req: IncomingMessage, url: URL): Promise<Reply> {
  const table = await tableOrFail(scope, name);
  const { tx } = scope;
  const params = new Params();
  const query = parseQuery(url, table.columns, table.name, params);
  // The range is applied to the parsed query, so this must happen before tail turns that query
  // into SQL and before its offset goes into content-range.
  applyRange(req, url, query);
  const accept = parseAccept(req);
  const prefer = parsePrefer(req);
  const list = selectList(table.columns, url.searchParams.get('select'), table.name);
  // A read changes nothing, so its transaction may end with its last statement.
  const row = oneRow(
    await tx.query<RenderedRow>(renderSql(`select ${list} from ${table.sql}${tail(query, params)}`, accept.stripNulls), params.values, {
      prepare: true,
      last: !prefer.count,
    }),
  );
  const result = rendered(row);
  let total: number | null = null;
  if (prefer.count) {
    // The count has its own Params because its statement holds the filters alone; values bound for
    // the page would have no placeholder in it. Leaving out limit and offset is what makes it a
    // total: with 25 matches and a limit of 10, result.n is 10 and total is 25.
    const countParams = new Params();
    const countQuery = parseQuery(url, table.columns, table.name, countParams);
    const where = countQuery.where.length ? ` where ${countQuery.where.join(' and ')}` : '';
    const counted = oneRow(
      await tx.query<{ total: number }>(`select count(*)::int as total from ${table.sql}${where}`, countParams.values, {
        prepare: true,
        last: true,
      }),
    );
    total = counted.total;
  }
  return rowsReply(result, accept, 200, { 'content-range': contentRange(query.offset, result.n, total) });
}

/**
 * Gives the column names a write will touch, each one checked against the table, still unquoted.
 * Without a columns parameter they are the union of the keys of all rows, so [{a:1},{a:2,b:3}]
 * gives a and b. With it, the listed names decide and other keys in the body are ignored.
 */
function bodyColumns(table: Table, body: unknown, url: URL): string[] {
  const rows = Array.isArray(body) ? body : [body];
  // Each row must be a plain object, since Object.keys below would take the indexes of a nested
  // array for column names.
  if (rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r)))
    throw restError(400, 'PGRST102', 'All object keys must match');
  const requested = url.searchParams.get('columns');
  const names = requested ? splitTopLevel(requested).map(unquote) : [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
  return names.map((n) => {
    const column = table.columns.find((c) => c.name === n);
    if (!column) throw restError(400, 'PGRST204', `Could not find the '${n}' column of '${table.name}' in the schema cache`);
    return column.name;
  });
}

export async function insertRows(scope: Scope, name: string, req: IncomingMessage, url: URL, body: unknown): Promise<Reply> {
  const table = await tableOrFail(scope, name);
  const { tx } = scope;
  const prefer = parsePrefer(req);
  const accept = parseAccept(req);
  const names = bodyColumns(table, body, url);
  const params = new Params();
  // A single object is wrapped so that the JSON functions below, which expect an array, handle one
  // row and many alike.
  const rows = Array.isArray(body) ? body : [body];
  const quoted = names.map(quoteIdent);
  let sql: string;
  // With no columns named, each element still makes one row of defaults: [{}, {}] inserts two rows
  // and [] inserts none. In the other branch a key missing from one row but present in another is
  // inserted as null, not as the column's default, because the column is in the list for all rows.
  if (names.length === 0) sql = `insert into ${table.sql} select from json_array_elements(${params.json(rows)})`;
  else
    sql = `insert into ${table.sql} (${quoted.join(', ')}) select ${quoted.join(', ')} from json_populate_recordset(null::${table.sql}, ${params.json(rows)})`;
  if (prefer.resolution) {
    const conflictText = url.searchParams.get('on_conflict');
    // Both sources give quoted names, which lets the filter below compare them with the quoted
    // insert columns.
    const target = conflictText
      ? splitTopLevel(conflictText).map((n) => quoteIdent(columnOf(table.columns, unquote(n), table.name).name))
      : table.primaryKey.map(quoteIdent);
    if (target.length === 0) throw badRequest('Upsert needs on_conflict or a primary key');
    // The conflict columns already match, so they are not set again. Columns id and name with
    // target id give: set name = excluded.name. If id alone was sent, nothing is left to set and
    // the statement falls back to do nothing, as an empty set list is not valid SQL.
    const updates = quoted.filter((q) => !target.includes(q));
    sql +=
      prefer.resolution === 'ignore' || updates.length === 0
        ? ` on conflict (${target.join(', ')}) do nothing`
        : ` on conflict (${target.join(', ')}) do update set ${updates.map((q) => `${q} = excluded.${q}`).join(', ')}`;
  }
  return mutationReply(tx, table, sql, params, url, prefer, accept, 201);
}

/**
 * Returns the where clause and binds its values into the caller's Params, so it must run before
 * the statement is executed with them.
 */
function mutationFilters(table: Table, url: URL, params: Params, verb: string): string {
  // Update and delete in Postgres take no limit or order. Ignoring these parameters would change
  // more rows than the request asked for, so they are refused.
  if (url.searchParams.has('limit') || url.searchParams.has('order') || url.searchParams.has('offset'))
    throw badRequest(`Limits and ordering are not supported on ${verb}`);
  const query = parseQuery(url, table.columns, table.name, params);
  // A request without filters would touch the whole table.
  if (query.where.length === 0) throw restError(400, '21000', `${verb.toUpperCase()} requires a WHERE clause`);
  return ` where ${query.where.join(' and ')}`;
}

export async function updateRows(scope: Scope, name: string, req: IncomingMessage, url: URL, body: unknown): Promise<Reply> {
  const table = await tableOrFail(scope, name);
  const { tx } = scope;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw restError(400, 'PGRST102', 'Expected one JSON object');
  const names = bodyColumns(table, body, url);
  const params = new Params();
  const quoted = names.map(quoteIdent);
  const values = params.json(body);
  const where = mutationFilters(table, url, params, 'update');
  // An empty object names no columns, and an empty set list is not valid SQL. The filters are
  // checked earlier, so an empty object without filters gets the WHERE error instead.
  if (names.length === 0) throw badRequest('Nothing to update');
  // json_populate_record converts the values to the table's column types. Columns not in the list
  // keep their value, but one named in the columns parameter and absent from the body is set to
  // null.
  const sql = `update ${table.sql} set (${quoted.join(', ')}) = (select ${quoted.join(', ')} from json_populate_record(null::${table.sql}, ${values}))${where}`;
  return mutationReply(tx, table, sql, params, url, parsePrefer(req), parseAccept(req), 200);
}

export async function deleteRows(scope: Scope, name: string, req: IncomingMessage, url: URL): Promise<Reply> {
  const table = await tableOrFail(scope, name);
  const { tx } = scope;
  const params = new Params();
  const sql = `delete from ${table.sql}${mutationFilters(table, url, params, 'delete')}`;
  return mutationReply(tx, table, sql, params, url, parsePrefer(req), parseAccept(req), 200);
}

/**
 * Shared end of insert, update and delete. When rows are wanted back, the statement becomes a CTE
 * and the select list reads from its returned rows: the new values after an insert or update, the
 * removed ones after a delete. Rows skipped by do nothing are not among them.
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
    return { status: status === 201 ? 201 : 204, headers: { 'content-range': `*/${prefer.count ? n : '*'}` } };
  }
  const list = selectList(table.columns, url.searchParams.get('select'), table.name);
  // Not the last statement: a refused single-object answer must still roll the change back.
  const row = oneRow(
    await tx.query<RenderedRow>(
      `with _m as (${statement} returning *) ${renderSql(`select ${list} from _m`, accept.stripNulls)}`,
      params.values,
      { prepare: true },
    ),
  );
  const result = rendered(row);
  return rowsReply(result, accept, status, { 'content-range': `*/${prefer.count ? result.n : '*'}` });
}
