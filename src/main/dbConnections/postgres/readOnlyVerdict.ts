/**
 * Whether the SELECT-only path may run a statement, from what the server's
 * catalogue says of everything the statement's parsed tree reaches. A
 * read-only transaction stops writes in this session only: a function that
 * opens a session of its own (dblink), signals another one
 * (pg_terminate_backend) or runs text as SQL gets past it. So every function
 * reached must be one the server marks as not volatile, or one of the few
 * volatile built-ins below that only read or wait; and a non-volatile
 * function whose body can't be read as a tree (PL/pgSQL; a SQL body kept as
 * text is read once the server has parsed it) is refused too, since that body
 * could call anything. A C
 * function or one of an extension is trusted only when immutable: a stable
 * one may run a query of its own, made from its arguments.
 */
export type FunctionFact = {
  oid: number;
  name: string;
  schema: string;
  volatility: string;
  language: string;
  builtIn: boolean;
  extension: string | null;
  /** The extension opens sessions (dblink, postgres_fdw, pg_background) or requires one that does. */
  openerExtension: boolean;
  /** A SQL body stored as a tree (BEGIN ATOMIC), which is read like the statement. */
  bodyTree: string | null;
  /** It returns `tsm_handler`: a TABLESAMPLE method, which only picks the rows of the scan it is named in. */
  sampleHandler: boolean;
  /** A SQL body kept as text, which the judge has the server parse as it would on a call, and reads like the statement. */
  textBody: boolean;
};

export type RelationFact = { oid: number; name: string; kind: string };

/** The first thing the statement reaches that the path refuses. */
export type Refusal =
  | { kind: "volatile"; name: string }
  | { kind: "opaque"; name: string; language: string }
  | { kind: "opener"; name: string }
  | { kind: "foreign"; name: string }
  | { kind: "runs-queries"; name: string }
  | { kind: "unjudged"; what: string }
  /** A SQL function whose body is kept as text that Velko could not have parsed as a call would. */
  | { kind: "unparsed"; name: string; why: string }
  /** A domain check that refuses: the server may run it on reading any statement here. */
  | { kind: "domain"; name: string; cause: Refusal };

/**
 * Volatile built-ins that only read, draw random numbers, read a clock or
 * wait: none of them writes, signals or reaches another session.
 */
const HARMLESS_VOLATILE_BUILTINS = new Set([
  "random",
  "random_normal",
  "clock_timestamp",
  "timeofday",
  "gen_random_uuid",
  "currval",
  "lastval",
  "pg_sleep",
  "pg_database_size",
  "pg_relation_size",
  "pg_table_size",
  "pg_indexes_size",
  "pg_total_relation_size",
  "pg_tablespace_size",
  "pg_is_in_recovery",
  "pg_lock_status",
  "pg_blocking_pids",
  "pg_prepared_xact",
  "pg_sequence_last_value",
  "pg_partition_tree",
  "pg_partition_ancestors",
  "pg_current_wal_lsn",
  "pg_last_wal_receive_lsn",
  "pg_last_wal_replay_lsn",
  "pg_last_xact_replay_timestamp",
]);

/** Non-volatile built-ins that read every table or view they are given by name or schema, running whatever a view calls. */
const READS_NAMED_RELATIONS = /^(?:table|schema|database)_to_xml(?:schema|_and_xmlschema)?$/;

/** Languages whose functions only a superuser can create, with bodies compiled into the server. */
const COMPILED_LANGUAGES = new Set(["internal", "c"]);

export function functionRefusal(fn: FunctionFact): Refusal | null {
  if (fn.openerExtension) return { kind: "opener", name: fn.name };
  const catalogBuiltIn = fn.builtIn && fn.schema === "pg_catalog";
  // The server's own sampling methods are volatile because they draw random numbers; they read nothing but the sampled table.
  if (catalogBuiltIn && fn.sampleHandler) return null;
  if (fn.volatility === "v") return catalogBuiltIn && HARMLESS_VOLATILE_BUILTINS.has(fn.name) ? null : { kind: "volatile", name: fn.name };
  if (catalogBuiltIn) return READS_NAMED_RELATIONS.test(fn.name) ? { kind: "runs-queries", name: fn.name } : null;
  if (fn.builtIn) return null;
  if (fn.language === "sql" && (fn.bodyTree !== null || fn.textBody)) return null;
  return unreadBodyRefusal(fn);
}

/**
 * The verdict on a function whose body is not read: also a SQL body kept as text that can't be parsed as its
 * call would parse it (one an extension's domain check calls, say), which is judged as it was before it was read.
 */
export function unreadBodyRefusal(fn: FunctionFact): Refusal | null {
  // A stable function may read the database by any query, and a body that can't be read may build that query from its
  // arguments (tablefunc's crosstab runs its text); only immutable promises no query at all.
  const unreadButTrusted = fn.extension !== null || COMPILED_LANGUAGES.has(fn.language);
  if (unreadButTrusted && fn.volatility === "i") return null;
  return { kind: "opaque", name: fn.name, language: fn.language };
}

/** A foreign table is read through a session on another server, which the read-only transaction does not reach. */
export function relationRefusal(relation: RelationFact): Refusal | null {
  return relation.kind === "f" ? { kind: "foreign", name: relation.name } : null;
}

const ELSEWHERE = "Run it as a statement in a database query block instead.";

/** Why the query path refused, in words. */
export function refusalText(refusal: Refusal): string {
  switch (refusal.kind) {
    case "volatile":
      return (
        `This query calls ${refusal.name}, which the server marks as volatile: it may change data, signal another session ` +
        `or open one of its own, which the read-only transaction that protects this path does not stop. ${ELSEWHERE}`
      );
    case "opener":
      return (
        `This query calls ${refusal.name}, which can run commands in another database session, outside the read-only ` +
        `transaction that protects this path. ${ELSEWHERE}`
      );
    case "opaque":
      return (
        `This query calls ${refusal.name}, a function written in ${refusal.language} whose body Velko can't read, so it can't tell ` +
        `whether it changes data or reaches other sessions. ${ELSEWHERE}`
      );
    case "foreign":
      return `This query reads ${refusal.name}, a foreign table, through a session on another server that the read-only transaction does not cover. ${ELSEWHERE}`;
    case "runs-queries":
      return `This query calls ${refusal.name}, which runs queries of its own on the tables it is given, and whatever their views call. ${ELSEWHERE}`;
    case "domain":
      return (
        `The server checks values of the domain ${refusal.name} whenever it reads one, even while reading a query, ` +
        `so no query runs here until that check can: ${refusalText(refusal.cause)}`
      );
    case "unparsed":
      return (
        `This query calls ${refusal.name}, a SQL function whose body is kept as text, and Velko can't read that body as the server ` +
        `would on this call (${refusal.why}). Writing its body as BEGIN ATOMIC … END makes the server keep it parsed, so Velko can read it. ${ELSEWHERE}`
      );
    case "unjudged":
      return `Velko can't tell everything this query would run on this server (${refusal.what}), so it does not run it here. ${ELSEWHERE}`;
  }
}
