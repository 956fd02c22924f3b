// Calls of SQL functions with named arguments, the overload chosen by the names given.
import type { IncomingMessage } from 'node:http';
import { quoteIdent, type FunctionArg, type SqlFunction } from '../catalog';
import { arrayLiteral, oneRow } from '../db';
import type { Reply } from '../http';
import { restError } from './errors';
import { Params, parseQuery, selectList, tail } from './query';
import { contentRange, rendered, renderSql, rowsReply, type RenderedRow } from './render';
import { exposedSchema, parseAccept, parsePrefer, type Scope } from './request';

/** A JSON argument as the text Postgres will cast to the parameter's type. */
function argumentText(value: unknown, type: string): string | null {
  // Null is settled before the json case, so a null given for a json parameter arrives as SQL null
  // and not as the JSON value null.
  if (value === null || value === undefined) return null;
  // This has to come before the plain string case: for a json parameter the string abc must become
  // "abc" with its quotes, or the cast would reject it.
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (typeof value === 'string') return value;
  // Elements that are neither null nor strings become JSON text, so [1, "a", null] reaches
  // arrayLiteral as "1", "a" and null. An array meant for a type without [] falls through to the
  // object case and is sent as JSON.
  if (Array.isArray(value) && type.endsWith('[]'))
    return arrayLiteral(value.map((v) => (v === null ? null : typeof v === 'string' ? v : JSON.stringify(v))));
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The parameter of a function that takes one unnamed argument, else null. */
function soleUnnamedArg(f: SqlFunction): FunctionArg | null {
  const [arg] = f.args;
  return f.args.length === 1 && arg !== undefined && arg.name === '' ? arg : null;
}

/**
 * A candidate fits when each given key names one of its parameters and each parameter without a
 * default is among the keys. With f(a) and f(a, b default 1), the key a fits both and the shorter
 * f(a) wins, while a and b together fit just the second.
 */
function chooseFunction(candidates: SqlFunction[], name: string, keys: string[]): SqlFunction {
  const fitting = candidates.filter(
    (f) => keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  // The filter made a new array, so sorting in place leaves the caller's candidates in their
  // order.
  if (fitting.length > 1) fitting.sort((a, b) => a.args.length - b.args.length);
  const [best, next] = fitting;
  if (best === undefined) {
    // Reached when no overload fits by name: a function with one unnamed json or jsonb parameter
    // can still take the whole argument object.
    const single = candidates.find((f) => ['json', 'jsonb'].includes(soleUnnamedArg(f)?.type ?? ''));
    if (single) return single;
    throw restError(
      404,
      'PGRST202',
      `Could not find the function ${exposedSchema}.${name}(${keys.join(', ')}) in the schema cache`,
      `Searched for the function ${exposedSchema}.${name} with parameters ${keys.join(', ') || 'none'}`,
    );
  }
  // After the sort a tie can show only between the first two. f(a int) and f(a text) both fit the
  // key a with one parameter each, and the names give no way to decide, so the call is refused.
  if (next !== undefined && best.args.length === next.args.length)
    throw restError(300, 'PGRST203', `Could not choose the best candidate function between several overloads of ${name}`);
  return best;
}

/**
 * Builds the call once as SQL text, then runs it in one of four forms by return type: void, a
 * single scalar, a set of scalars, or rows with columns. The call's values are bound first, and
 * the filters of the later forms add theirs to the same Params.
 */
export async function callFunction(
  scope: Scope,
  name: string,
  req: IncomingMessage,
  url: URL,
  body: unknown,
  isGet: boolean,
): Promise<Reply> {
  const { tx } = scope;
  const candidates = await scope.functions(name);
  if (candidates.length === 0) throw restError(404, 'PGRST202', `Could not find the function ${exposedSchema}.${name} in the schema cache`);
  let args: Record<string, unknown>;
  if (isGet) {
    args = {};
    // A GET carries arguments and filters in one query string. Keys that name a parameter of some
    // overload become arguments, the rest stay for parseQuery, and of a repeated key the last
    // value counts.
    const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
    for (const [key, value] of url.searchParams) if (argNames.has(key)) args[key] = value;
  } else {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw restError(400, 'PGRST102', 'Expected one JSON object');
    args = body as Record<string, unknown>;
  }
  const fn = chooseFunction(candidates, name, Object.keys(args));
  const params = new Params();
  const unnamed = soleUnnamedArg(fn);
  // The unnamed form passes all arguments as one JSON text. The named form relies on
  // chooseFunction, which picks by name only functions that have a parameter for each key;
  // parameters left out of the call take their defaults in Postgres.
  const call =
    unnamed && !(unnamed.name in args)
      ? `${fn.sql}((${params.text(JSON.stringify(args))})::${unnamed.type})`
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
    // to_json of SQL null is itself null, so a function that returns null gives no body text here
    // and is answered with the JSON word null.
    const row = oneRow(
      await tx.query<{ body: string | null }>(`select to_json(${call})::text as body`, params.values, {
        prepare: true,
        last: true,
      }),
    );
    return { status: 200, body: row.body ?? 'null' };
  }
  if (fn.columns === null) {
    // A set of scalars renders as a JSON array of values.
    const query = parseQuery(url, [], name, params, new Set(Object.keys(args)));
    // json_agg over no rows gives null, hence the coalesce to an empty array. The SQL text, with
    // its tail, is evaluated before params.values is read, so values bound while building it are
    // included.
    const row = oneRow(
      await tx.query<RenderedRow>(
        `select count(*)::int as n, coalesce(json_agg(_v), '[]')::text as body
         from (select _v from ${call} as _v${tail(query, params)}) _s(_v)`,
        params.values,
        { prepare: true, last: isGet || !accept.single },
      ),
    );
    const result = rendered(row);
    return rowsReply(result, accept, 200, { 'content-range': contentRange(query.offset, result.n, prefer.count ? result.n : null) });
  }
  const query = parseQuery(url, fn.columns, name, params, new Set(Object.keys(args)));
  const list = selectList(fn.columns, url.searchParams.get('select'), name);
  const row = oneRow(
    await tx.query<RenderedRow>(renderSql(`select ${list} from ${call} as _f${tail(query, params)}`, accept.stripNulls), params.values, {
      prepare: true,
      last: isGet || !fn.returnsSet || !accept.single,
    }),
  );
  const result = rendered(row);
  // A function that returns one composite value answers with the bare object, not an array of one.
  if (!fn.returnsSet) return { status: 200, body: result.first ?? 'null' };
  return rowsReply(result, accept, 200, { 'content-range': contentRange(query.offset, result.n, prefer.count ? result.n : null) });
}
