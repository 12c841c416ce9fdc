/**
 * Queries that the server runs on nearly every request, built and compiled once per engine
 * instead of on every call. Kysely builds a query as a tree of frozen nodes and compiles that
 * tree to SQL each time it runs, which for a read of a few rows costs about as much as running
 * it. A prepared query is built once with a placeholder in place of each value it takes; its
 * SQL is kept, and each run binds that run's values where the placeholders were. Values stay
 * bound parameters: nothing of them reaches the SQL text.
 *
 * A query whose shape changes with its values (a list of ids, an optional condition) is one
 * prepared query per shape: the caller names the shape.
 */
import type { Compilable, CompiledQuery } from 'kysely';
import { dialectOf, type Db, type Dialect } from './connection.ts';

/** Stands for a value the query takes, until it runs. */
class Placeholder {
  constructor(readonly name: string) {}
}

type Values = Record<string, unknown>;

/** The query's values as the builder sees them: each one a placeholder (typed as the value, for the builder). */
type Placeholders<V extends Values> = { readonly [K in keyof V]: V[K] };

interface Compiled {
  sql: string;
  query: CompiledQuery['query'];
  queryId: CompiledQuery['queryId'];
  /** For each parameter: the name of the value it binds, or the constant the builder gave. */
  slots: ({ name: string } | { constant: unknown })[];
}

export interface PreparedQuery<V extends Values, O> {
  /** The rows of the query with these values, run on `db` (the pool or a transaction). */
  execute(db: Db, values: V, shape?: string): Promise<O[]>;
}

/**
 * A query of values `V`: `build` makes it with the placeholders it is handed, as it would with
 * the values (it may not look at them: they are not the values). `shape` names a variant when
 * `build` is given one.
 */
export function preparedQuery<V extends Values, O>(
  names: readonly (keyof V & string)[],
  build: (db: Db, values: Placeholders<V>, shape: string) => Compilable<O>,
): PreparedQuery<V, O> {
  const compiled = new Map<string, Compiled>();
  const compile = (db: Db, dialect: Dialect, shape: string): Compiled => {
    const placeholders = Object.fromEntries(names.map((name) => [name, new Placeholder(name)])) as unknown as Placeholders<V>;
    const query = build(db, placeholders, shape).compile();
    const slots = query.parameters.map((value) => (value instanceof Placeholder ? { name: value.name } : { constant: value }));
    const entry = { sql: query.sql, query: query.query, queryId: query.queryId, slots };
    compiled.set(`${dialect}:${shape}`, entry);
    return entry;
  };
  return {
    async execute(db, values, shape = '') {
      const dialect = dialectOf(db);
      const entry = compiled.get(`${dialect}:${shape}`) ?? compile(db, dialect, shape);
      const parameters = entry.slots.map((slot) => ('name' in slot ? values[slot.name] : slot.constant));
      const result = await db.executeQuery<O>({ sql: entry.sql, query: entry.query, queryId: entry.queryId, parameters });
      return result.rows;
    },
  };
}
