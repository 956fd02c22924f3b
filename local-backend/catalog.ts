// Names a request may use are looked up in the Postgres catalogue; only what is
// found there reaches SQL, and always quoted.
import { oneRow, type Tx } from './db';

/**
 * Looks up tables and functions in the Postgres catalogue and caches the answers. findTable and
 * findFunctions let Postgres build one JSON text per lookup, then add a SQL name quoted from what
 * the catalogue returned, not from the request. Catalog stands in front of both: callers pass the
 * current schema version, and a changed version empties both maps before the lookup. quoteIdent
 * doubles inner quotes, so a"b becomes "a""b".
 */
export const quoteIdent = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/**
 * The type carries no length or precision, because format_type gets null as modifier: a
 * varchar(20) column reads "character varying".
 */
export interface Column {
  name: string;
  /** Type name as Postgres prints it (`format_type`), safe to use in a cast. */
  type: string;
}

export interface Table {
  schema: string;
  name: string;
  columns: Column[];
  primaryKey: string[];
  /** Quoted, schema-qualified name for SQL. */
  sql: string;
}

/**
 * Finds tables, views, materialised views, partitioned and foreign tables by exact name, or
 * returns null. Dropped and system columns are left out. primaryKey follows the order of the key's
 * index, not of the table, and is empty where there is no key.
 */
export async function findTable(tx: Tx, schema: string, name: string): Promise<Table | null> {
  const [row] = await tx.query<{ info: string | null }>(
    `select json_build_object(
        'schema', n.nspname,
        'name', c.relname,
        'columns', (select coalesce(json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null)) order by a.attnum), '[]')
                      from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped),
        'primaryKey', (select coalesce(json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum)), '[]')
                         from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
                         where i.indrelid = c.oid and i.indisprimary)
      )::text as info
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
    [schema, name],
  );
  if (!row?.info) return null;
  const table = JSON.parse(row.info) as Omit<Table, 'sql'>;
  return { ...table, sql: `${quoteIdent(table.schema)}.${quoteIdent(table.name)}` };
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface SqlFunction {
  schema: string;
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Output columns of a row-returning function; null for a scalar result. */
  columns: Column[] | null;
  sql: string;
}

/**
 * One function as the query returns it. argTypes includes output arguments where the function has
 * them; argNames and argModes are null when Postgres stores none.
 */
interface ProcRow {
  schema: string;
  name: string;
  argNames: string[] | null;
  argModes: string[] | null;
  argTypes: string[];
  inputCount: number;
  defaults: number;
  returnsSet: boolean;
  returnsVoid: boolean;
  rowColumns: Column[] | null;
}

/**
 * Gives one entry per overload, and [] when the name is unknown, since json_agg over no rows is
 * null. Procedures, aggregates and window functions are left out by prokind.
 */
export async function findFunctions(tx: Tx, schema: string, name: string): Promise<SqlFunction[]> {
  const [row] = await tx.query<{ info: string | null }>(
    `select json_agg(json_build_object(
        'schema', n.nspname,
        'name', p.proname,
        'argNames', p.proargnames,
        'argModes', p.proargmodes::text[],
        'argTypes', array(select format_type(t.x, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality t(x, i) order by t.i),
        'inputCount', p.pronargs,
        'defaults', p.pronargdefaults,
        'returnsSet', p.proretset,
        'returnsVoid', p.prorettype = 'void'::regtype,
        'rowColumns', case when rt.typrelid <> 0 then
            (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null)) order by a.attnum)
               from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped)
          end
      ))::text as info
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace
     join pg_type rt on rt.oid = p.prorettype
     where n.nspname = $1 and p.proname = $2 and p.prokind = 'f'`,
    [schema, name],
  );
  if (!row?.info) return [];
  return (JSON.parse(row.info) as ProcRow[]).map((proc) => {
    // Postgres leaves the modes null when the arguments are plain inputs.
    const modes = proc.argModes ?? proc.argTypes.map(() => 'i');
    const inputs: { name: string; type: string }[] = [];
    const outputs: Column[] = [];
    proc.argTypes.forEach((type, i) => {
      const argName = proc.argNames?.[i] ?? '';
      // i is in, b inout, v variadic, o out, and t a column of "returns table". An inout argument
      // lands in both lists.
      if (modes[i] === 'i' || modes[i] === 'b' || modes[i] === 'v') inputs.push({ name: argName, type });
      if (modes[i] === 'o' || modes[i] === 'b' || modes[i] === 't') outputs.push({ name: argName, type });
    });
    // Defaults belong to the last inputs. With 3 inputs and 1 default, firstDefault is 2, so only
    // the third argument gets hasDefault.
    const firstDefault = inputs.length - proc.defaults;
    // Columns of a composite return type come first; output arguments count only when the type has
    // none of its own.
    return {
      schema: proc.schema,
      name: proc.name,
      args: inputs.map((arg, i) => ({ ...arg, hasDefault: i >= firstDefault })),
      returnsSet: proc.returnsSet,
      returnsVoid: proc.returnsVoid,
      columns: proc.rowColumns ?? (outputs.length > 0 ? outputs : null),
      sql: `${quoteIdent(proc.schema)}.${quoteIdent(proc.name)}`,
    };
  });
}

/**
 * What requests read from the catalogue, kept until the schema-change counter
 * moves. Without the counter (no event trigger) every lookup goes to Postgres.
 */
export class Catalog {
  /**
   * The counter value that both maps belong to; null until the first cached lookup.
   */
  private version: string | null = null;
  /**
   * A null entry means looked up and not found, so a missing table is remembered too.
   */
  private tables = new Map<string, Table | null>();
  private functions = new Map<string, SqlFunction[]>();

  constructor(private readonly cached: boolean) {}

  /**
   * A disabled trigger counts as absent, since it would not report changes. The check runs once,
   * so this instance does not notice a trigger added or disabled later.
   */
  static async open(tx: Tx): Promise<Catalog> {
    const { cached } = oneRow(
      await tx.query<{ cached: boolean }>(
        `select exists (select 1 from pg_event_trigger where evtname = 'local_backend_catalog_changed' and evtenabled <> 'D') as cached`,
      ),
    );
    return new Catalog(cached);
  }

  /**
   * Tells whether the maps may be used, emptying them first if the version differs. It must run
   * before a map is read, or entries from an older schema would be served.
   */
  private sync(version: string | null): boolean {
    if (!this.cached || version === null) return false;
    if (version !== this.version) {
      this.version = version;
      this.tables.clear();
      this.functions.clear();
    }
    return true;
  }

  async table(tx: Tx, version: string | null, schema: string, name: string): Promise<Table | null> {
    if (!this.sync(version)) return findTable(tx, schema, name);
    const key = `${schema}.${name}`;
    // Tested with has because a stored null is a valid answer; testing the value would query again
    // for each missing table.
    if (!this.tables.has(key)) this.tables.set(key, await findTable(tx, schema, name));
    return this.tables.get(key)!;
  }

  async functionsNamed(tx: Tx, version: string | null, schema: string, name: string): Promise<SqlFunction[]> {
    if (!this.sync(version)) return findFunctions(tx, schema, name);
    const key = `${schema}.${name}`;
    if (!this.functions.has(key)) this.functions.set(key, await findFunctions(tx, schema, name));
    return this.functions.get(key)!;
  }
}
