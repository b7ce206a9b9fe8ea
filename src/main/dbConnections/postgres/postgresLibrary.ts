import { createRequire } from "node:module";

type PgLibrary = typeof import("pg");
type CursorClass = typeof import("pg-cursor");

let pg: PgLibrary | undefined;
let cursor: CursorClass | undefined;

/** The PostgreSQL client is loaded at the first connection: most starts never open one. */
export function pgLibrary(): PgLibrary {
  pg ??= createRequire(import.meta.url)("pg") as PgLibrary;
  return pg;
}

export function pgCursor(): CursorClass {
  cursor ??= createRequire(import.meta.url)("pg-cursor") as CursorClass;
  return cursor;
}
