import fs from "node:fs";
import { z } from "zod";
import { ExecuteSqlConfirmationActionSchema } from "../../../../shared/agent/pendingActions/confirmations";
import { UuidSchema } from "../../../../shared/schemas/common";
import type { DatabaseConnectionConfig, PolicyCategory } from "../../../../shared/schemas/database";
import type { DatabaseQueryResult } from "../../../../shared/schemas/liveContent";
import type { DbConnectionRuntime } from "../../../dbConnections/runtimeContract";
import { deriveAffectedRowCountQuery } from "../../../dbConnections/sql/countQuery";
import { classifyForPolicy, resolveOperationPolicy } from "../../../dbConnections/sql/statementKind";
import { velkoFileKind, type VelkoFileKind } from "../../../dbConnections/sqlite/velkoFiles";
import { itemsWithinResultBound } from "../resultBudget";
import type { ToolContext } from "../types";
import { requireQueryBlockInSight, resolveConnection, runtimeOf } from "./connections";
import { buildSqlPreview, EXECUTE_ROW_CAP_DEFAULT, EXECUTE_ROW_CAP_MAX, readCountCell, withoutTrailingSemicolon } from "./sqlText";

/** How long a queued update or delete waits for its row count before the row shows none. */
export const ESTIMATE_TIMEOUT_MS = 3_000;

export const ExecuteSqlInputSchema = z.object({
  connection_id: UuidSchema.optional(),
  connection_name: z.string().min(1).optional(),
  // Blank text is no statement, and would leave the approval row without a preview.
  sql: z.string().min(1).refine((sql) => sql.trim().length > 0, "sql must hold a statement, not only blanks"),
  row_cap: z.number().int().min(1).max(EXECUTE_ROW_CAP_MAX).default(EXECUTE_ROW_CAP_DEFAULT),
});

/**
 * Categories a Builder runs without a click on a connection whose owner stored no rule for them.
 * Dropping, emptying a table and whatever cannot be classified wait for Approve unless the user
 * chose otherwise for this connection.
 */
const BUILDER_RUNS_WITHOUT_A_STORED_RULE = new Set<PolicyCategory>(["select", "insert", "update", "delete", "create", "alter"]);

export type GateDecision = { decision: "refused"; message: string } | { decision: "run"; builderSkipped: boolean } | { decision: "queue" };

export function selfQueryRefusal(name: string): string {
  return (
    `"${name}" is this notebook's own database, which execute_sql may not query for any persona: it holds the blocks of every page, ` +
    "including those hidden from the agent. Its schema stays readable with get_database_schema, and the user can run the query in a database query block."
  );
}

const OWN_FILE_WORDS: Record<VelkoFileKind, string> = {
  "open-notebook": "this notebook's own file",
  notebook: "the file of a Velko notebook",
  settings: "Velko's own settings database",
};

export function ownFileRefusal(name: string, kind: VelkoFileKind): string {
  return (
    `"${name}" opens ${OWN_FILE_WORDS[kind]}, which execute_sql may not query for any persona: it holds what Velko keeps for itself ` +
    "(the blocks of every page, connection records, settings), including what is hidden from the agent. The user can run the query in a database query block."
  );
}

function fileIdentity(filePath: string | undefined): string | null {
  if (!filePath) return null;
  try {
    const stat = fs.statSync(filePath, { bigint: true });
    return `${stat.dev}:${stat.ino}`;
  } catch {
    return null;
  }
}

/**
 * What the statement is judged to reach, which its run (now or at Approve) is held to: a server's
 * address and login, or the file a SQLite-file record's handle really has open, judged by that file,
 * not by the record's declared type: pointed at the open notebook (through any path), another notebook
 * or the settings database, it is refused as the self-query connection is; a file that can't be judged
 * is refused too.
 */
async function ownFileGate(
  record: DatabaseConnectionConfig,
  runtime: DbConnectionRuntime,
  context: ToolContext,
): Promise<{ refusal: string } | { judgedTarget: string | undefined }> {
  if (record.type !== "sqlite_file") return { judgedTarget: runtime.judgedTarget?.() ?? undefined };
  const opened = runtime.openedFile ? await runtime.openedFile() : { ok: false as const, error: "its runtime can't say which file it has open" };
  if (!opened.ok) {
    return { refusal: `Velko can't tell which file "${record.name}" has open (${opened.error}), so execute_sql does not run on it: it could be this notebook's own database.` };
  }
  const kind = velkoFileKind(opened.file, { notebook: fileIdentity(context.notebookPath), settings: fileIdentity(context.settingsDb?.filePath) });
  // The run is held to this very file: the path may name another one by the time it runs.
  return kind === null ? { judgedTarget: opened.file.identity } : { refusal: ownFileRefusal(record.name, kind) };
}

/** The categories that always write; "other" may read (a PRAGMA), and SQLite itself refuses it if it writes. */
const SQLITE_FILE_WRITES: ReadonlySet<PolicyCategory> = new Set(["insert", "update", "delete", "create", "alter", "drop", "truncate"]);

export function sqliteFileWriteRefusal(name: string, category: PolicyCategory): string {
  return `"${name}" is a SQLite file, which Velko opens read-only, so this ${category} can't run on it and nothing was changed; the user was not asked. Tell the user it would have to be done in another program.`;
}

/** The per-operation policy: only what the user allowed runs, and only what they chose to let run unasked skips the click. */
export function policyGate(record: DatabaseConnectionConfig, category: PolicyCategory, isBuilder: boolean): GateDecision {
  if (record.type === "sqlite_notebook") return { decision: "refused", message: selfQueryRefusal(record.name) };
  // Velko opens a SQLite file read-only: a write would be put to the user only to fail at Approve.
  if (record.type === "sqlite_file" && SQLITE_FILE_WRITES.has(category)) return { decision: "refused", message: sqliteFileWriteRefusal(record.name, category) };
  const rule = resolveOperationPolicy(record, category);
  if (!rule.allowed) {
    return { decision: "refused", message: `The '${category}' operation is not permitted on "${record.name}". The user can enable it in this connection's SQL permissions.` };
  }
  if (!rule.confirm) return { decision: "run", builderSkipped: false };
  const stored = record.agent_operation_policy?.[category] !== undefined;
  if (isBuilder && (stored || BUILDER_RUNS_WITHOUT_A_STORED_RULE.has(category))) return { decision: "run", builderSkipped: true };
  return { decision: "queue" };
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Counted on the read-only query path, so nothing the count query holds can write; any failure is no estimate. */
async function estimateAffectedRows(runtime: DbConnectionRuntime, sql: string, category: PolicyCategory, judgedTarget: string | undefined): Promise<number | null> {
  if (category !== "update" && category !== "delete") return null;
  const countQuery = deriveAffectedRowCountQuery(sql);
  if (countQuery === null) return null;
  const reply = await withTimeout(runtime.executeQuery(countQuery, 1, judgedTarget).catch(() => null), ESTIMATE_TIMEOUT_MS);
  if (reply === null || !reply.ok) return null;
  const first = reply.result.rows[0];
  return first === undefined ? null : readCountCell(first[0]);
}

/** The rows that fit the tool loop's bound whole; the answer says how many were left out. */
function rowsOutcome(result: DatabaseQueryResult) {
  const outcome = { kind: "rows" as const, columns: result.columns, truncated: result.truncated, row_cap_applied: result.row_cap_applied, elapsed_ms: result.elapsed_ms };
  const fit = itemsWithinResultBound(outcome, result.rows);
  if (fit === result.rows.length) return { ...outcome, rows: result.rows };
  return {
    ...outcome,
    rows: result.rows.slice(0, fit),
    truncated: true,
    rows_left_out: result.rows.length - fit,
    note: `Only the first ${fit} of ${result.rows.length} rows fit into this answer. Select fewer columns or rows (LIMIT, a narrower WHERE) to see the rest.`,
  };
}

/**
 * A statement classed as a select goes to the read-only query path: a function called from a
 * SELECT can still write, and there it fails in the server instead.
 */
async function runNow(runtime: DbConnectionRuntime, sql: string, rowCap: number, category: PolicyCategory, judgedTarget: string | undefined) {
  if (category === "select") {
    const reply = await runtime.executeQuery(withoutTrailingSemicolon(sql), rowCap, judgedTarget);
    if (!reply.ok) throw new Error(reply.error);
    return rowsOutcome(reply.result);
  }
  const reply = await runtime.executeStatement(sql, rowCap, judgedTarget);
  if (!reply.ok) throw new Error(reply.error);
  if (reply.outcome.kind === "rows") return rowsOutcome(reply.outcome.result);
  const { command, rows_affected, elapsed_ms } = reply.outcome;
  return { kind: "command" as const, command, rows_affected, elapsed_ms };
}

export async function executeExecuteSql(input: unknown, context: ToolContext) {
  const parsed = ExecuteSqlInputSchema.safeParse(input);
  // The tool registry turns the schema's refusal into the one sentence every tool answers with.
  if (!parsed.success) throw parsed.error;
  const { sql, row_cap: rowCap } = parsed.data;
  requireQueryBlockInSight(context);
  const record = resolveConnection(context, parsed.data.connection_id ?? null, parsed.data.connection_name ?? null);
  const runtime = runtimeOf(context, record.id);
  const openers = runtime.sessionOpeners ? await runtime.sessionOpeners() : undefined;
  const category = classifyForPolicy(sql, openers);
  const who = { category, connection_id: record.id, connection_name: record.name };
  const gate = policyGate(record, category, context.isBuilder === true);

  if (gate.decision === "refused") return { status: "refused" as const, ...who, message: gate.message };
  const ownFile = await ownFileGate(record, runtime, context);
  if ("refusal" in ownFile) return { status: "refused" as const, ...who, message: ownFile.refusal };
  if (gate.decision === "run") {
    const outcome = await runNow(runtime, sql, rowCap, category, ownFile.judgedTarget);
    const builder = gate.builderSkipped ? { approved_by: "builder" as const, note: " Auto-approved: this persona is a Builder." } : {};
    return { status: "executed" as const, ...who, outcome, ...builder };
  }

  const estimate = await estimateAffectedRows(runtime, sql, category, ownFile.judgedTarget);
  const sqlPreview = buildSqlPreview(sql);
  context.pendingActions.push(
    ExecuteSqlConfirmationActionSchema.parse({
      type: "execute_sql_confirmation",
      connection_id: record.id,
      connection_name: record.name,
      sql,
      row_cap: rowCap,
      sql_preview: sqlPreview,
      category,
      affected_rows_estimate: estimate,
      ...(ownFile.judgedTarget === undefined ? {} : { judged_target: ownFile.judgedTarget }),
    }),
  );
  return {
    status: "queued_for_confirmation" as const,
    ...who,
    sql_preview: sqlPreview,
    affected_rows_estimate: estimate,
    message: `Asked the user to confirm this ${category} on "${record.name}". The user will see an Approve / Reject prompt below this message. Wait for the user's next message before assuming the statement ran.`,
  };
}
