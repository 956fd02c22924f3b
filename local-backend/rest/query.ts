// Filters, ordering and ranges of the query string turned into SQL, every name checked and every value bound.
import type { IncomingMessage } from 'node:http';
import { quoteIdent, type Column } from '../catalog';
import { arrayLiteral } from '../db';
import { header } from '../http';
import { badRequest, restError } from './errors';
import { splitTopLevel, unquote } from './request';

/**
 * Collects bound values for one statement. A placeholder's number is its value's position in
 * `values`, the first being `$1`, so SQL pieces built with one instance must run together with
 * that instance's array.
 */
export class Params {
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
 * Gives back the catalogue's own column, so the name and type later put into SQL come from there
 * and not from the request. The match is exact, case included.
 */
export function columnOf(columns: Column[], name: string, relation: string): Column {
  const column = columns.find((c) => c.name === name);
  if (!column) throw restError(400, '42703', `column ${relation}.${name} does not exist`);
  return column;
}

/** `select=a,alias:b,*` → SQL select list over the given columns. */
export function selectList(columns: Column[] | null, select: string | null, relation: string): string {
  // Without known columns there is nothing to check names against, so whatever `select` asks for
  // is ignored.
  if (columns === null) return '*';
  const text = select ?? '*';
  const items = splitTopLevel(text).filter((s) => s !== '');
  if (items.length === 0) return '*';
  return items
    .map((item) => {
      if (item === '*') return '*';
      // Refuses embedded tables, JSON paths and casts. The raw item is tested before unquoting, so
      // a quoted name holding one of these signs is refused too.
      if (/[()!]/.test(item) || item.includes('->') || item.includes('::'))
        throw badRequest('Only plain columns can be selected here', item);
      const colon = item.indexOf(':');
      // `text:body` becomes `"body" as "text"`. An empty alias, as in `:body`, counts as none.
      const alias = colon >= 0 ? unquote(item.slice(0, colon)) : null;
      const column = columnOf(columns, unquote(colon >= 0 ? item.slice(colon + 1) : item), relation);
      return alias ? `${quoteIdent(column.name)} as ${quoteIdent(alias)}` : quoteIdent(column.name);
    })
    .join(', ');
}

/**
 * `(a,"b,c")` gives `a` and `b,c`. The empty list is handled apart because splitting an empty text
 * yields one empty string, which would match empty values instead of nothing.
 */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw badRequest('"in" expects a parenthesised list', text);
  const inner = text.slice(1, -1);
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

function filterSql(column: Column, expression: string, params: Params): string {
  let rest = expression;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so values may hold dots: `eq.1.5` is `eq` with `1.5`.
  const dot = rest.indexOf('.');
  if (dot < 0) throw badRequest('Filter needs an operator', expression);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  const col = quoteIdent(column.name);
  let sql: string;
  // The value is bound as text and cast to the column's type by Postgres, so `eq.abc` on an
  // integer column fails there and is answered with 400.
  if (op in comparisons) sql = `${col} ${comparisons[op]} (${params.text(value)})::${column.type}`;
  else if (op === 'in') sql = `${col} = any((${params.text(arrayLiteral(parseList(value)))})::${column.type}[])`;
  else if (op === 'is') {
    const test = isValues[value.toLowerCase()];
    if (!test) throw badRequest('"is" expects null, not_null, true, false or unknown', value);
    sql = `${col} ${test}`;
  } else if (op === 'like' || op === 'ilike') sql = `${col}::text ${op} ${params.text(value.replace(/\*/g, '%'))}`;
  else if (op === 'isdistinct') sql = `${col} is distinct from (${params.text(value)})::${column.type}`;
  else throw badRequest(`Unsupported operator "${op}"`, expression);
  // A comparison with null stays null under `not`, so such rows are left out by `not.eq` as they
  // are by `neq`.
  return negate ? `not (${sql})` : sql;
}

/**
 * Query keys with a meaning of their own. A column with one of these names cannot be filtered on.
 */
const reservedParams = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

export interface Query {
  where: string[];
  order: string[];
  limit: number | null;
  offset: number;
}

/**
 * Each remaining key is a column filter, and a repeated key adds another condition:
 * `n=gte.1&n=lt.4` keeps 1 to 3. Filter values are bound into `params` here, limit and offset not
 * until `tail`, which therefore needs the same `params`. Keys in `skip` are passed over.
 */
export function parseQuery(url: URL, columns: Column[], relation: string, params: Params, skip: Set<string> = new Set()): Query {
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
      const [name = '', ...modifiers] = term.split('.');
      let sql = quoteIdent(columnOf(columns, unquote(name), relation).name);
      // Modifiers are appended as they come: `n.desc.nullslast` gives `"n" desc nulls last`.
      for (const m of modifiers) {
        if (m === 'asc' || m === 'desc') sql += ` ${m}`;
        else if (m === 'nullsfirst') sql += ' nulls first';
        else if (m === 'nullslast') sql += ' nulls last';
        else throw badRequest(`Unknown order modifier "${m}"`, term);
      }
      order.push(sql);
    }
  }
  const integer = (name: string, text: string | null) => {
    if (text === null) return null;
    // Signs, fractions and an empty text are refused; an absent parameter stays null.
    if (!/^\d+$/.test(text)) throw badRequest(`"${name}" must be a whole number`, text);
    return Number(text);
  };
  return {
    where,
    order,
    limit: integer('limit', url.searchParams.get('limit')),
    offset: integer('offset', url.searchParams.get('offset')) ?? 0,
  };
}

/**
 * Changes `query` in place, so it must run before `tail`. A limit or offset in the URL wins over
 * the header. Both ends are inclusive: `2-3` gives offset 2 and limit 2, `5-` leaves the limit
 * alone, and the reversed `5-3` gives limit 0. A header of another form is ignored.
 */
export function applyRange(req: IncomingMessage, url: URL, query: Query): void {
  const range = header(req, 'range');
  if (!range || url.searchParams.has('limit') || url.searchParams.has('offset')) return;
  const match = /^(?:items=)?(\d+)-(\d*)$/.exec(range.trim());
  if (!match) return;
  query.offset = Number(match[1]);
  if (match[2] !== '') query.limit = Math.max(0, Number(match[2]) - query.offset + 1);
}

export function tail(query: Query, params: Params): string {
  let sql = '';
  if (query.where.length) sql += ` where ${query.where.join(' and ')}`;
  if (query.order.length) sql += ` order by ${query.order.join(', ')}`;
  // Tested against null because a limit of 0 is valid and must return no rows, whereas an offset
  // of 0 can be left out.
  if (query.limit !== null) sql += ` limit (${params.text(String(query.limit))})::bigint`;
  if (query.offset) sql += ` offset (${params.text(String(query.offset))})::bigint`;
  return sql;
}
