/*
 * Runs the tool calls of one coding session against its notebook and turns each into an MCP
 * result. A call is matched to its row, its arguments are narrowed, and its page is found before
 * the agent tool runs. Reads return the tool's output. Writes take turns in a queue: the tool
 * leaves a pending action, the apply service carries it out, and the notebook is read again to
 * confirm it before success is reported. The queue and the list of confirmed changes are the state
 * shared between calls.
 */
import type { Database } from "better-sqlite3";
import type { PendingAction } from "../../../shared/agent/pendingActions";
import { SHARED_CREATE_ACTION_TYPES } from "../../../shared/agent/pendingActions";
import { isJsonObject } from "../../../shared/editor/documentWalk";
import type { CodingSessionCanvasChange } from "../../../shared/schemas/terminalEvents";
import { buildReducedToolContext, type ToolContext, type ToolRegistry } from "../../agent/tools";
import { toolFailureText } from "../../agent/toolLoop/toolResults";
import { findBlockPlacement } from "../../db/repositories/blocks";
import { findPageTitle } from "../../db/repositories/pages";
import { blockRevision, describeApplyOutcome, rowExists, APPLIED_MESSAGE, type VelkoMcpApply, type VelkoMcpApplyOutcome } from "./applyOutcome";
import { errorResult, forCodingAgent, readToolResult, textResult, withTaggedLines, type CallToolResult } from "./results";
import type { VelkoMcpToolDescriptor } from "./toolTable";
import type { VelkoMcpToolRow } from "./toolRows";

export const CANVAS_CHANGES_CAP = 50;
export const NOTEBOOK_NOT_OPEN = "notebook_not_open: this session's notebook is not open in Velko.";
export const NO_PAGE = "page_id is required: this session has no page.";
export const PAGE_NOT_FOUND = "Page not found in this notebook.";
export const WRITE_NOT_ALLOWED = "Nothing changed. That change is not allowed here.";

const CREATE_TYPES: ReadonlySet<string> = new Set(SHARED_CREATE_ACTION_TYPES);

export type FixedToolContext = Pick<ToolContext, "settingsDb" | "keyStore" | "activeProvider">;

/** What the coding-session runtime hands a server at its start. */
export type VelkoMcpSessionServices = {
  blockId: string;
  notebookPath: string;
  getDb: (notebookPath: string) => Database | null;
  toolContext: FixedToolContext;
  apply: VelkoMcpApply;
  onChanges: (changes: CodingSessionCanvasChange[]) => void;
};

type ToolCallSetup = VelkoMcpSessionServices & {
  rows: readonly VelkoMcpToolRow[];
  tools: readonly VelkoMcpToolDescriptor[];
  registry: Pick<ToolRegistry, "executeAgentTool">;
};

/** The page a call works on, with the title its messages name. */
type SessionPage = { pageId: string; pageTitle: string };

/** What a call ends as, for the one log line each call leaves. */
type Answer = { result: CallToolResult; outcome: string };

const answer = (result: CallToolResult, outcome: string): Answer => ({ result, outcome });

/**
 * Agent tools report a refusal as an object with a string error field; null here means the call
 * went through.
 */
const refusalOf = (result: unknown): string | null => (isJsonObject(result) && typeof result.error === "string" ? result.error : null);

/** The session's tool calls: one queue of writes, reads waiting for the writes before them. */
export function createToolCaller(setup: ToolCallSetup) {
  // Rows and tools are matched by position, and the first row with a given name wins. page_id is
  // left out of the declared names because dispatch handles it by itself.
  const rowsByName = new Map<string, { row: VelkoMcpToolRow; declared: ReadonlySet<string> }>();
  setup.rows.forEach((row, index) => {
    if (rowsByName.has(row.name)) return;
    const properties = Object.keys(setup.tools[index]!.inputSchema.properties).filter((name) => name !== "page_id");
    rowsByName.set(row.name, { row, declared: new Set(properties) });
  });
  const changes: CodingSessionCanvasChange[] = [];
  // Settles when the last queued write has ended. It never rejects, so it can be awaited without a
  // catch.
  let writeTail: Promise<unknown> = Promise.resolve();

  // Undeclared arguments are dropped silently. Fixed values are spread last, so a client that
  // sends its own "reason" or "tag" cannot replace them.
  function chooseArguments(row: VelkoMcpToolRow, declared: ReadonlySet<string>, given: Record<string, unknown>): Record<string, unknown> {
    const args: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(given)) if (declared.has(name)) args[name] = value;
    return { ...args, ...row.fixed };
  }

  // An absent argument passes, while a value that is not a string fails because it cannot be in
  // the list.
  function notAllowedArgument(row: VelkoMcpToolRow, args: Record<string, unknown>): string | null {
    for (const [name, allowed] of Object.entries(row.only ?? {})) {
      if (name in args && !allowed.includes(args[name] as string)) return `${name} must be one of: ${allowed.join(", ")}.`;
    }
    return null;
  }

  async function runWrite(row: VelkoMcpToolRow, db: Database, args: Record<string, unknown>, context: ToolContext, page: SessionPage): Promise<Answer> {
    const result = await setup.registry.executeAgentTool(row.internal, args, context);
    const refusal = refusalOf(result);
    if (refusal !== null) return answer(errorResult(JSON.stringify(result)), refusal);
    const queued = context.pendingActions;
    // Checked before anything is applied: exactly one pending action, of a type the row names.
    // None, two, or a row without actions all end in the refusal.
    if (queued.length !== 1 || !row.actions?.includes(queued[0]!.type)) return answer(errorResult(WRITE_NOT_ALLOWED), "not_allowed");
    const action = queued[0]! as PendingAction & { block_id?: unknown };
    const isCreate = CREATE_TYPES.has(action.type) && typeof action.block_id === "string";
    const blockId = typeof action.block_id === "string" ? action.block_id : null;
    if (blockId === null) return answer(errorResult("Nothing changed."), "no_action");
    const { pageId, pageTitle } = page;
    // Must be read before the apply; read afterwards, it would equal the later value and every
    // edit would look as if it had done nothing.
    const before = blockRevision(db, blockId);
    let outcome: VelkoMcpApplyOutcome = await setup.apply({
      notebookPath: setup.notebookPath,
      pageId,
      targetBlockId: isCreate ? null : blockId,
      anchorBlockId: setup.blockId,
      actions: [action],
    });
    if (outcome.status === "applied") {
      // Fetched again because the notebook may have been closed during the apply. An "applied"
      // that cannot be checked is lowered to "unknown"; a create whose row is absent becomes
      // "unconfirmed", and an edit that leaves the revision as it was becomes "unknown".
      const now = setup.getDb(setup.notebookPath);
      if (now === null) outcome = { status: "unknown" };
      else if (isCreate && !rowExists(now, blockId, pageId)) outcome = { status: "unconfirmed" };
      else if (!isCreate && blockRevision(now, blockId) === before) outcome = { status: "unknown" };
    }
    if (outcome.status !== "applied") {
      // The block may still turn up after an unknown create, so the agent gets the id to look for
      // instead of creating a second one.
      const wouldBe = isCreate && outcome.status === "unknown" ? ` Its block_id would be ${blockId}.` : "";
      return answer(errorResult(describeApplyOutcome(outcome, pageTitle) + wouldBe), outcome.status);
    }
    changes.push({ at: Date.now(), tool: row.name, pageId, pageTitle, blockId });
    // Drops the oldest entries: the 51st change removes the first, leaving 50.
    if (changes.length > CANVAS_CHANGES_CAP) changes.splice(0, changes.length - CANVAS_CHANGES_CAP);
    // Sends a copy, so the receiver keeps a stable list while this one goes on changing.
    setup.onChanges([...changes]);
    const reply: Record<string, unknown> = { status: "applied", block_id: blockId };
    if (action.type === "add_diagram_node") reply.node_id = action.node.id;
    if (action.type === "create_diagram_block") reply.node_ids = action.content.nodes.map((node) => node.id);
    reply.message = APPLIED_MESSAGE;
    return answer(textResult(JSON.stringify(reply)), "ok");
  }

  // Starts a write only when the one before it has fully ended, its apply and check included. If A
  // fails, the tail swallows the error and B still runs, while A's own caller gets the rejection
  // through turn.
  function enqueueWrite(run: () => Promise<Answer>): Promise<Answer> {
    const turn = writeTail.then(run);
    writeTail = turn.catch(() => undefined);
    return turn;
  }

  async function runRead(row: VelkoMcpToolRow, db: Database, args: Record<string, unknown>, context: ToolContext): Promise<Answer> {
    const result = await setup.registry.executeAgentTool(row.internal, args, context);
    const refusal = refusalOf(result);
    if (refusal !== null) return answer(errorResult(JSON.stringify(result)), refusal);
    // Keyed on the MCP name, not the agent tool's, so renaming that row would lose the tagged
    // lines.
    const shown = row.name === "read_block" ? withTaggedLines(db, context.pageId, args.block_id, result) : result;
    return answer(textResult(readToolResult(shown)), "ok");
  }

  async function dispatch(entry: { row: VelkoMcpToolRow; declared: ReadonlySet<string> }, given: Record<string, unknown>): Promise<Answer> {
    const { row, declared } = entry;
    const db = setup.getDb(setup.notebookPath);
    if (db === null) return answer(errorResult(NOTEBOOK_NOT_OPEN), "notebook_not_open");
    const args = chooseArguments(row, declared, given);
    const notAllowed = notAllowedArgument(row, args);
    if (notAllowed !== null) return answer(errorResult(notAllowed), "not_allowed");
    // A page_id that is missing or not a string falls back to the page holding the session's own
    // block, looked up per call so that a moved block is followed.
    const pageId = typeof given.page_id === "string" ? given.page_id : (findBlockPlacement(db, setup.blockId)?.page_id ?? null);
    const pageTitle = pageId === null ? null : findPageTitle(db, pageId);
    if (row.page !== "none") {
      if (pageId === null) return answer(errorResult(NO_PAGE), "no_page");
      if (pageTitle === null) return answer(errorResult(PAGE_NOT_FOUND), "page_not_found");
      if (row.page === "arg") args.page_id = pageId;
    }
    const context: ToolContext = buildReducedToolContext({ db, notebookPath: setup.notebookPath, pageId: pageId ?? "", ...setup.toolContext });
    try {
      // The await matters: returning the bare promise would let a failed write skip the catch
      // below.
      if (row.kind === "write") return await enqueueWrite(() => runWrite(row, db, args, context, { pageId: pageId ?? "", pageTitle: pageTitle ?? "that page" }));
      // Waits for writes queued so far, so a read sees their effect; writes queued later do not
      // hold it up.
      await writeTail;
      return await runRead(row, db, args, context);
    } catch (error) {
      return answer(errorResult(forCodingAgent(toolFailureText(row.name, error, args))), "error");
    }
  }

  return {
    async callTool(name: string, given: unknown): Promise<CallToolResult> {
      const started = Date.now();
      const entry = rowsByName.get(name);
      // The log line leaves out the name the client sent, which could be any text.
      if (entry === undefined) {
        logCall("refused", "-", "unknown_tool", started);
        return errorResult(`Unknown tool: ${name}`);
      }
      const { result, outcome } = await dispatch(entry, isJsonObject(given) ? given : {});
      logCall(name, entry.row.kind, outcome, started);
      return result;
    },
  };
}

function logCall(tool: string, kind: string, outcome: string, started: number): void {
  console.warn(`[velko-mcp] ${tool} ${kind} ${outcome} ${Math.round(Date.now() - started)}ms`);
}
