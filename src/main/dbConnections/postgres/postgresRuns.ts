import type { PoolClient } from "pg";
import type { DbQueryReply, DbStatementReply } from "../../../shared/schemas/requests/database";
import { nowSeconds } from "../runtimeContract";
import { queryResult, readBounded } from "./postgresResults";
import { judgeReadOnlyQuery } from "./postgresReadOnlyJudge";
import { refusalText } from "./readOnlyVerdict";
import type { TreeReader } from "./treeReader";

/*
 * The two runs on a client the runtime lent out with its time limit set: the query path, judged
 * and read-only, and the statement path. Errors go to the runtime, which tells the connection's
 * state from them.
 */

/**
 * A query, judged as the server parsed it and then read through a cursor inside a read-only
 * transaction that is rolled back. With `explain` (an EXPLAIN's options) the plan is what is
 * read: the query is judged as if it ran, since EXPLAIN ANALYZE runs it and planning alone works
 * out its constant calls.
 */
export async function runReadOnlyQuery(
  client: PoolClient,
  treeReader: TreeReader,
  sql: string,
  rowCap: number,
  startedAt: number,
  explain: { options: string } | null = null,
): Promise<DbQueryReply> {
  const query = `WITH user_query AS (\n${sql}\n) SELECT * FROM user_query`;
  const wrapped = explain === null ? `${query} LIMIT ${rowCap + 1}` : query;
  const run = explain === null ? wrapped : `EXPLAIN ${explain.options} ${wrapped}`;
  // The judge needs a transaction that may make its temporary view; it turns read-only before the query runs.
  await client.query("BEGIN");
  let reply: DbQueryReply;
  try {
    const refusal = await judgeReadOnlyQuery(client, treeReader, wrapped);
    if (refusal) reply = { ok: false, error: refusalText(refusal) };
    else {
      await client.query("SET TRANSACTION READ ONLY");
      // A cursor runs exactly one statement (the extended protocol): a second one hidden in the text fails in the server.
      const read = await readBounded(client, run, rowCap);
      reply = { ok: true, result: queryResult(read.result.fields, read.bounded, rowCap, startedAt) };
    }
  } catch (error) {
    // The failure is what the run answers; a rollback on a connection it broke would only hide it.
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  }
  await client.query("ROLLBACK");
  return reply;
}

/** What the user or an approved agent asked, at most cap + 1 rows read: its rows, or the command and the rows it affected. */
export async function runStatementOn(client: PoolClient, sql: string, rowCap: number, startedAt: number): Promise<DbStatementReply> {
  const { result, bounded } = await readBounded(client, sql, rowCap);
  if (result.fields.length > 0) return { ok: true, outcome: { kind: "rows", result: queryResult(result.fields, bounded, rowCap, startedAt) } };
  return {
    ok: true,
    outcome: {
      kind: "command",
      command: result.command ? result.command.toUpperCase() : null,
      rows_affected: typeof result.rowCount === "number" ? result.rowCount : null,
      elapsed_ms: Math.max(0, Math.round(performance.now() - startedAt)),
      ran_at: nowSeconds(),
    },
  };
}
