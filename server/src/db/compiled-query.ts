import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';
import { dialectOf, type DialectName } from './dialect.js';

/**
 * A query built and compiled once a dialect, then run with new values: Kysely otherwise builds and
 * compiles the query on every call, which on a hot path costs more than running it. `build` gets
 * a stand-in for each named value and compiles the query; each run puts the values in the
 * stand-ins' places among the parameters (a constant of the query stays a parameter of its own).
 * On PostgreSQL the text also runs as a named prepared statement (see `preparedName`).
 */
export function compiledQuery<V extends Record<string, unknown>, R>(
  build: (db: Kysely<Database>, values: V) => CompiledQuery<R>,
): (db: Kysely<Database>, values: V) => Promise<R[]> {
  const compiled = new Map<DialectName, { query: CompiledQuery<R>; params: ((values: V) => unknown)[] }>();
  return async (db, values) => {
    const dialect = dialectOf(db);
    let entry = compiled.get(dialect);
    if (entry === undefined) {
      const standIns = new Proxy({} as V, { get: (_, name) => `${STAND_IN}${String(name)}` });
      const query = build(db, standIns);
      const params = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(STAND_IN) ? (v: V) => v[p.slice(STAND_IN.length)] : () => p,
      );
      if (dialect === 'postgres') prepared.set(query.sql, `tessaro_${prepared.size + 1}`);
      entry = { query, params };
      compiled.set(dialect, entry);
    }
    const { query, params } = entry;
    return (await db.executeQuery<R>({ ...query, parameters: params.map((p) => p(values)) })).rows;
  };
}

const STAND_IN = '\u0000value:';

/** SQL text of a compiled query → the name of its prepared statement. */
const prepared = new Map<string, string>();

/**
 * The name under which a PostgreSQL connection prepares this SQL text once and then runs it by
 * name (no parse and plan each time), or undefined for any other query. Only compiled queries
 * have names: their texts are few and fixed, so each connection prepares a bounded set.
 */
export function preparedName(sql: string): string | undefined {
  return prepared.get(sql);
}
