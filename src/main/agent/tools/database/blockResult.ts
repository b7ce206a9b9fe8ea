/*
 * Finds one query block on the agent's page and turns its stored content into an answer, without
 * running a query or changing the block. The choice comes first and throws when it isn't clear;
 * after that, damaged content gives an error state instead of an exception. The identity fields
 * are built once and go into each answer, and then the stored error, command outcome and result
 * are tried in that order. Rows pass through the row cap and the size bound before they are handed
 * over.
 */
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import { commandSummary } from "../../../../shared/blocks/databaseQueryText";
import { DatabaseCommandOutcomeSchema, DatabaseQueryResultSchema, type DatabaseQueryResult } from "../../../../shared/schemas/liveContent";
import type { BlockRecord } from "../../../db/repositories/blocks";
import { loadAgentVisibleBlocks, readLabel } from "../../visibleBlocks";
import { itemsWithinResultBound } from "../resultBudget";
import { readStringArg } from "../toolArgs";
import type { ToolContext } from "../types";
import { liveConnectionName } from "./connections";
import { BLOCK_RESULT_ROW_CAP } from "./sqlText";

/**
 * Used for a damaged command outcome as well as for a damaged result.
 */
export const UNREADABLE_STORED_RESULT = "The block's stored result could not be read. Ask the user to run the query again.";

/**
 * An id beats a label, and with neither the page must hold exactly one query block. Only blocks
 * the agent may see are considered, so a hidden one is reported as not found.
 */
function chooseQueryBlock(input: unknown, context: ToolContext): BlockRecord {
  const blocks = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId).filter((block) => block.block_type === "database_query");
  const blockId = readStringArg(input, "block_id");
  // The label is read only when there is no id, so a wrong label beside a good id does no harm.
  const label = blockId === null ? readStringArg(input, "block_label") : null;
  const matching =
    blockId !== null ? blocks.filter((block) => block.id === blockId) : label !== null ? blocks.filter((block) => readLabel(block).toLowerCase() === label.toLowerCase()) : blocks;
  if (matching.length === 0) {
    if (blockId !== null) throw new Error(`Database query block not found: ${blockId}`);
    if (label !== null) throw new Error(`Database query block not found with label '${label}'`);
    throw new Error("No database query blocks on the current page. Ask the user to add one, or use execute_sql to run a query directly.");
  }
  // Picking the first match would pass off another block's result as the one asked for, so the
  // model has to name the id.
  if (matching.length > 1) throw new Error(`Multiple database query blocks match. Pass block_id to disambiguate. (${matching.length} blocks share label '${label ?? ""}'.)`);
  return matching[0]!;
}

/**
 * Block content is stored JSON that nothing has checked at this point, so a value of another type
 * is treated as missing.
 */
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * What the block's last run showed, at most 500 rows and never more than fits the tool loop's
 * bound whole. A block keeps fewer rows than its run returned (the stored-result cap), and the
 * answer says so rather than passing the kept rows off as the whole result.
 */
function agentResult(stored: DatabaseQueryResult) {
  const n = stored.rows.length;
  // The row cap comes first and the size bound then works on what is left: of 501 stored rows 500
  // go on, and if 180 of them fit, 180 are returned.
  const capped = stored.rows.slice(0, BLOCK_RESULT_ROW_CAP);
  // The columns go in with the rows because both end up in the answer. The number that comes back
  // says how many rows to keep from the start.
  const fit = itemsWithinResultBound({ columns: stored.columns }, capped);
  const rows = capped.slice(0, fit);
  const notes: string[] = [];
  // Written only when size cut the rows; a cut at the row cap shows in truncated_for_agent and the
  // counts.
  if (fit < capped.length) notes.push(`Only the first ${fit} rows fit into this answer; the rest were left out.`);
  // The run's total is claimed only when the block was truncated, the total is known and it
  // exceeds the kept rows. 200 kept of 1000 gives 1000; an unknown total gives null and no note.
  const runTotal = stored.truncated && stored.total_rows !== null && stored.total_rows > n ? stored.total_rows : null;
  if (runTotal !== null) notes.push(`The block keeps only the first ${n} of the ${runTotal} rows its last run returned; the others are not stored.`);
  return {
    columns: stored.columns,
    rows,
    truncated_for_agent: rows.length < n,
    rows_returned: rows.length,
    total_rows_in_block: n,
    elapsed_ms: stored.elapsed_ms,
    ran_at: stored.ran_at,
    ...(runTotal === null ? {} : { rows_returned_by_last_run: runTotal }),
    ...(notes.length === 0 ? {} : { note: notes.join(" ") }),
  };
}

export function executeGetDatabaseQueryBlockResult(input: unknown, context: ToolContext) {
  const block = chooseQueryBlock(input, context);
  // Content that isn't an object is read as empty, which ends in the no_result state.
  const content = isJsonObject(block.content) ? block.content : {};
  const connectionId = textOrNull(content.connection_id);
  const sql = textOrNull(content.sql) ?? "";
  // Stays null for a block that never ran, unlike sql, so that such a block isn't reported as
  // changed since its run.
  const lastRunSql = textOrNull(content.last_run_sql);
  const lastRunConnectionId = textOrNull(content.last_run_connection_id);
  const identity = {
    block_id: block.id,
    block_label: readLabel(block),
    connection_id: connectionId,
    connection_name: liveConnectionName(context, connectionId),
    sql,
    // What produced the stored outcome, which the editor may have moved on from since.
    last_run_sql: lastRunSql,
    last_run_connection_id: lastRunConnectionId,
    sql_changed_since_run: lastRunSql !== null && lastRunSql !== sql,
  };
  const storedError = textOrNull(content.last_error);
  const rawResult = content.last_result ?? null;
  const rawCommand = content.last_command ?? null;
  // Checked before the result, so an older result still stored beside the error isn't presented as
  // the latest outcome.
  if (storedError !== null) return { ...identity, result: null, error: storedError, state: "error" as const };
  // A command outcome counts only when no result is stored; with both present the result is
  // answered.
  if (rawResult === null && rawCommand !== null) {
    const command = DatabaseCommandOutcomeSchema.safeParse(rawCommand);
    if (!command.success) return { ...identity, result: null, error: UNREADABLE_STORED_RESULT, state: "error" as const };
    // A statement that returns no rows: its outcome in the words the block shows.
    return { ...identity, result: null, error: null, state: "command" as const, command: { ...command.data, summary: commandSummary(command.data) } };
  }
  if (rawResult === null) return { ...identity, result: null, error: null, state: "no_result" as const };
  const stored = DatabaseQueryResultSchema.safeParse(rawResult);
  if (!stored.success) return { ...identity, result: null, error: UNREADABLE_STORED_RESULT, state: "error" as const };
  const result = agentResult(stored.data);
  // Full means all rows the block keeps were handed over; the run itself may have returned more,
  // which the note says.
  return { ...identity, result, error: null, state: result.truncated_for_agent ? ("truncated" as const) : ("full" as const) };
}
