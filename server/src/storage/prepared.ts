import { type Compilable, CompiledQuery, type Kysely } from "kysely";

const placeholder = Symbol("placeholder");

interface Placeholder {
  readonly [placeholder]: number;
}

/**
 * A query that Kysely builds and compiles once; each run binds new values into the same SQL.
 * Building and compiling a small query costs several times what SQLite takes to run it, and the
 * paths every screen and chat line take (the token check, the friend list, a room's facts) run the
 * same few shapes thousands of times a second.
 *
 * `build` must pass each argument straight in as a value, once, in order, and hold no other value:
 * the first run builds it with stand-ins and refuses a query whose values are anything else.
 */
export function prepared<DB, Args extends readonly unknown[], Row>(
  db: Kysely<DB>,
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  let compiledSql: string | undefined;
  return async (...args: Args): Promise<Row[]> => {
    compiledSql ??= compileOnce(build, args.length);
    const result = await db.executeQuery<Row>(CompiledQuery.raw(compiledSql, [...args]));
    return result.rows;
  };
}

function compileOnce<Args extends readonly unknown[], Row>(
  build: (...args: Args) => Compilable<Row>,
  arity: number,
): string {
  const standIns = Array.from({ length: arity }, (_, index): Placeholder => ({ [placeholder]: index }));
  const compiled = build(...(standIns as unknown as Args)).compile();
  const inOrder =
    compiled.parameters.length === arity &&
    compiled.parameters.every((value, index) => value === standIns[index]);
  if (!inOrder) throw new Error(`prepared query must bind its ${arity} arguments once each, in order`);
  return compiled.sql;
}
