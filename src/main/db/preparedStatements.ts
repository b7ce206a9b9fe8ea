import type { Database, Statement } from "better-sqlite3";

const byConnection = new WeakMap<Database, Map<string, Statement>>();

/**
 * The connection's statement for `sql`, compiled at its first use. Compiling
 * costs more than running the short statements of a save, which run many
 * times a second. Only for statements run to completion (`run`, `get`,
 * `all`), never iterated, and always with the same mode (`pluck`, `raw`).
 * The texts are the code's own, so the cache stays small.
 */
export function prepared(db: Database, sql: string): Statement {
  let statements = byConnection.get(db);
  if (statements === undefined) {
    statements = new Map();
    byConnection.set(db, statements);
  }
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
