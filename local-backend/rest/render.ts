// Rows rendered as JSON by Postgres, as PostgREST does, and the replies that carry them.
import type { Reply } from '../http';
import { restError } from './errors';
import { objectType, type Accept } from './request';

export interface RenderedRow {
  n: number;
  body: string;
  [key: string]: unknown;
}

export interface Rendered {
  n: number;
  body: string;
  /** The one row's JSON, when there is exactly one. */
  first: string | null;
}

/** Wraps a row source so Postgres renders the JSON, as PostgREST does. */
export const renderSql = (source: string, stripNulls: boolean) => {
  const item = stripNulls ? 'json_strip_nulls(row_to_json(_r))' : 'row_to_json(_r)';
  return `select count(*)::int as n, coalesce(json_agg(${item}), '[]')::text as body from (${source}) _r`;
};

// json_agg writes one element as that element's own text between brackets.
export const rendered = ({ n, body }: RenderedRow): Rendered => ({ n, body, first: n === 1 ? body.slice(1, -1) : null });

export function rowsReply(rendered: Rendered, accept: Accept, status: number, headers: Record<string, string>): Reply {
  if (accept.single) {
    if (rendered.n !== 1)
      throw restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rendered.n} rows`);
    return { status, headers: { ...headers, 'content-type': `${objectType}; charset=utf-8` }, body: rendered.first ?? 'null' };
  }
  return { status, headers, body: rendered.body };
}

export const contentRange = (offset: number, n: number, total: number | null) =>
  `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`;
