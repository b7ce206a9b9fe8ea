import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlockTokenEstimateSchema } from "../../../shared/agent/tokenEstimates";
import { BLOCK_TYPES } from "../../../shared/schemas/blockTypes";
import { makeTempDir } from "../../db/testFiles";
import { SettingsDb } from "../../settings/SettingsDb";
import { openPagesNotebook, text, type PagesNotebook } from "../testNotebookPages";
import { createToolRegistry } from "../tools";
import type { ToolHandler } from "../tools/types";
import {
  ACCOUNT_NOT_ESTIMATED,
  BLOCK_READ_PLANS,
  estimateBlockTokens,
  estimateToolTokens,
  IMAGE_NOT_ESTIMATED,
  MCP_NOT_CONNECTED_REASON,
  QUEUED_ACTION_REASON,
  READ_REASON,
  THROWN_REASON,
  UNKNOWN_TOOL_REASON,
  type BlockEstimateDependencies,
} from ".";

/**
 * `estimate()` asks for this id each time, so a test chooses the case by what it inserts under it;
 * inserting nothing gives not_found.
 */
const BLOCK = "00000000-0000-4000-8000-0000000000b1";

let notebook: PagesNotebook;
let settingsTemp: ReturnType<typeof makeTempDir>;
let settingsDb: SettingsDb;
let pageId: string;
/** What each test's read tools answer, by tool name. */
let answers: Record<string, ToolHandler>;
/**
 * The registry's handlers write to this one array, so it is emptied in place between tests and not
 * replaced.
 */
const calls: Array<{ name: string; input: unknown }> = [];

/**
 * The handlers look up `answers[name]` when they run, so an answer set after the registry is built
 * still counts. A listed tool without an answer throws. get_mqtt_topics_with_recent_values is left
 * off the list because the test of a missing tool relies on its absence.
 */
const registry = () =>
  createToolRegistry([
    {
      name: "estimateTestReads",
      target_block_types: null,
      gate: null,
      module: {
        target_block_types: null,
        definitions: ["get_block_content", "read_terminal", "get_diagram_block_structure", "get_attachment_page_content"].map((name) => ({
          name,
          description: `Reads for ${name}.`,
          input_schema: { type: "object" },
        })),
        handlers: Object.fromEntries(
          ["get_block_content", "read_terminal", "get_diagram_block_structure", "get_attachment_page_content"].map((name) => [
            name,
            (input: unknown, context: Parameters<ToolHandler>[1]) => {
              // Logged before the answer runs, so a read that throws is recorded too.
              calls.push({ name, input });
              return answers[name](input, context);
            },
          ]),
        ),
      },
    },
  ]);

beforeEach(() => {
  notebook = openPagesNotebook();
  pageId = notebook.page(notebook.section("S"), "Page");
  settingsTemp = makeTempDir("token-estimates");
  settingsDb = new SettingsDb(settingsTemp.dir);
  answers = {};
  calls.length = 0;
});
// Both databases are closed before the settings folder is deleted, since some platforms refuse to
// remove a file that is still open. Restoring the mocks gives the console back after tests that
// silence it.
afterEach(() => {
  notebook.close();
  settingsDb.close();
  settingsTemp.cleanup();
  vi.restoreAllMocks();
});

/**
 * Strict mode decides what a read that queues an action leads to: an unavailable read when false,
 * a rejected estimate when true.
 */
function deps(strictPendingActions = false): BlockEstimateDependencies {
  return {
    db: notebook.db,
    notebookPath: "Agent.db",
    settingsDb,
    keyStore: { getKey: () => null, hasKey: () => false, isEncryptionAvailable: () => true },
    activeProvider: "anthropic-direct",
    strictPendingActions,
    executeAgentTool: registry().executeAgentTool,
  };
}
/**
 * The answer goes through the shared schema first, so these tests also hold the estimate to the
 * shape that schema describes.
 */
const estimate = async (strict = false) => BlockTokenEstimateSchema.parse(await estimateBlockTokens(deps(strict), { blockId: BLOCK }));

describe("estimateBlockTokens", () => {
  it("has a plan for every block type", () => {
    // Both sides are sorted because only membership matters; a type missing from either list fails
    // the comparison.
    expect(Object.keys(BLOCK_READ_PLANS).sort()).toEqual([...BLOCK_TYPES].sort());
  });

  it("answers not_found for an unknown block and hidden for one hidden from agents", async () => {
    expect(await estimate()).toEqual({ status: "not_found" });
    const container = notebook.block(pageId, { type: "container", hidden: true });
    // The block itself is not marked hidden; it counts as hidden because the container around it
    // is.
    notebook.block(pageId, { id: BLOCK, parent: container, content: text("inside") });
    expect(await estimate()).toEqual({ status: "hidden" });
    // Neither outcome may run a read tool, so nothing of a hidden block is read for its size.
    expect(calls).toEqual([]);
  });

  it.each([
    { type: "image" as const, reason: IMAGE_NOT_ESTIMATED },
    { type: "embedded_view" as const, reason: IMAGE_NOT_ESTIMATED },
    { type: "email_client" as const, reason: ACCOUNT_NOT_ESTIMATED },
    { type: "calendar_client" as const, reason: ACCOUNT_NOT_ESTIMATED },
  ])("does not estimate a $type block", async ({ type, reason }) => {
    notebook.block(pageId, { id: BLOCK, type, content: {} });
    expect(await estimate()).toEqual({ status: "not_estimated", reason });
  });

  it("reads a terminal twice, one read after the other, and marks it live", async () => {
    notebook.block(pageId, { id: BLOCK, type: "terminal", content: {} });
    let running = 0;
    answers.read_terminal = async (input) => {
      running += 1;
      expect(running).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return { screen: "x".repeat((input as { lines: number }).lines) };
    };
    const result = await estimate();
    // The plan's order is kept: the 60-line default window first, then the 2000-line maximum.
    expect(calls.map((call) => call.input)).toEqual([
      { block_id: BLOCK, lines: 60 },
      { block_id: BLOCK, lines: 2000 },
    ]);
    expect(result).toMatchObject({ status: "ok", live: true, reads: [{ label: "Normal read" }, { label: "Full read" }] });
  });

  // The quotes of the JSON text count as characters. "12345678" is 8 + 2 = 10, and 10 / 4 = 2.5
  // rounds up to 3 tokens; "123456" is exactly 8, so 2. Each emoji is two UTF-16 units, so two of
  // them make 4 + 2 = 6 characters and 1.5 rounds up to 2.
  it.each([
    { name: "10 characters count 3 tokens", answer: "12345678", chars: 10, tokens: 3 },
    { name: "8 characters count 2 tokens", answer: "123456", chars: 8, tokens: 2 },
    { name: "characters are UTF-16 units", answer: "😀😀", chars: 6, tokens: 2 },
  ])("measures a text block's read of get_block_content: $name", async ({ answer, chars, tokens }) => {
    // The block's own "hello" plays no part in the figure; what the tool answers is measured.
    notebook.block(pageId, { id: BLOCK, content: text("hello") });
    answers.get_block_content = () => answer;
    expect(await estimate()).toEqual({ status: "ok", live: false, reads: [{ label: "Agent read", tool: "get_block_content", chars, tokens }] });
    // The estimate was given only the block id, so the page id here must have been looked up from
    // the block.
    expect(calls[0].input).toEqual({ page_id: pageId, block_id: BLOCK, reason: READ_REASON });
  });

  // The order of preference differs by shape. With status "unavailable" the error text comes
  // first, then the message, then the general reason. Otherwise the message wins over the error,
  // and only if the result has no key outside error, message, status and block_id. The last row
  // has status "refused", so it takes the second path and gives "e".
  it.each([
    { name: "error and message only", answer: { error: "not_found", message: "No such block." }, reason: "No such block." },
    { name: "error only", answer: { error: "Block is gone." }, reason: "Block is gone." },
    { name: "status unavailable without texts", answer: { status: "unavailable" }, reason: THROWN_REASON },
    { name: "status unavailable with a message", answer: { status: "unavailable", message: "Offline." }, reason: "Offline." },
    { name: "an error with block_id and status", answer: { error: "e", status: "refused", block_id: BLOCK }, reason: "e" },
  ])("reports a refusal ($name) as unavailable", async ({ answer, reason }) => {
    notebook.block(pageId, { id: BLOCK, type: "diagram", content: {} });
    answers.get_diagram_block_structure = () => answer;
    expect(await estimate()).toEqual({
      status: "ok",
      live: false,
      reads: [{ label: "Agent read", tool: "get_diagram_block_structure", unavailable: true, reason }],
    });
  });

  // `rows` is not an error field, so the first answer is data with an error beside it and gets
  // measured. A list is never a refusal, even when an entry looks like one, and "yes" does not
  // count as a truncation flag because only `true` does.
  it.each([
    { name: "an error beside data", answer: { error: "partial", rows: [1] }, truncated: undefined },
    { name: "a nested truncation flag", answer: { result: { truncated: true } }, truncated: true },
    { name: "stdout_truncated", answer: { stdout_truncated: true }, truncated: true },
    { name: "a flag that is not exactly true", answer: { truncated: "yes" }, truncated: undefined },
    { name: "a list", answer: [{ error: "x" }], truncated: undefined },
  ])("measures $name as content", async ({ answer, truncated }) => {
    notebook.block(pageId, { id: BLOCK, type: "pdf_page", content: {} });
    answers.get_attachment_page_content = () => answer;
    const result = await estimate();
    const read = (result as { reads: Array<Record<string, unknown>> }).reads[0];
    expect(read.chars).toBe(JSON.stringify(answer).length);
    expect(read.truncated).toBe(truncated);
    // Reading a missing key also gives undefined, so this separate check proves that the key is
    // left out and not merely unset.
    expect("truncated" in read).toBe(truncated !== undefined);
  });

  it("reports a read that throws, or whose tool has not landed, as unavailable", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    notebook.block(pageId, { id: BLOCK, type: "terminal", content: {} });
    answers.read_terminal = () => {
      throw new Error("no session");
    };
    const thrown = await estimate();
    // Each read fails on its own: the first throw neither stops the second read nor fails the
    // whole estimate.
    expect(thrown).toMatchObject({ status: "ok", reads: [{ unavailable: true, reason: THROWN_REASON }, { unavailable: true, reason: THROWN_REASON }] });
    // The log gets the error's message as its second argument, not the Error object.
    expect(console.warn).toHaveBeenCalledWith(`[blockTokenEstimate] read_terminal threw for block ${BLOCK}:`, "no session");

    // This block needs its own id because BLOCK is already the terminal. Its tool is not in the
    // registry, yet the plan's `live` flag is still reported.
    notebook.block(pageId, { id: "00000000-0000-4000-8000-0000000000b2", type: "mqtt_client", content: {} });
    const missing = await estimateBlockTokens(deps(), { blockId: "00000000-0000-4000-8000-0000000000b2" });
    expect(missing).toEqual({ status: "ok", live: true, reads: [{ label: "Agent read", tool: "get_mqtt_topics_with_recent_values", unavailable: true, reason: THROWN_REASON }] });
  });

  it("reports a read that queued an action, and fails the estimate in strict mode", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    notebook.block(pageId, { id: BLOCK, content: text("hi") });
    // Queues an action the way a writing tool would, while returning a normal result; the queue
    // alone must give the read away.
    answers.get_block_content = (_input, context) => {
      context.pendingActions.push({ type: "hide_block", block_id: BLOCK });
      return { ok: true };
    };
    expect(await estimate()).toMatchObject({ reads: [{ unavailable: true, reason: QUEUED_ACTION_REASON }] });
    // In strict mode the promise rejects, so a read tool that writes cannot pass as one
    // unavailable read among others.
    await expect(estimate(true)).rejects.toThrow(
      "[blockTokenEstimate] get_block_content queued 1 pending action(s) during a size estimate — a read tool must not write.",
    );
  });
});

describe("estimateToolTokens", () => {
  // Evaluated while the tests are being collected, before any hook has run; that works because
  // building the registry touches neither database.
  const definitions = registry().definitions;
  // Null is the answer that `estimateToolTokens` turns into the "not connected" reason, here for
  // any pair but srv and search.
  const mcp = {
    getAdvertisedToolDef: (serverId: string, toolName: string) =>
      serverId === "srv" && toolName === "search" ? { name: "mcp_srv_search", description: "Search.", input_schema: { type: "object" } } : null,
  };

  it.each([
    { name: "a native tool", request: { toolName: "read_terminal" }, measured: { name: "read_terminal", description: "Reads for read_terminal.", input_schema: { type: "object" } } },
    { name: "an MCP tool", request: { toolName: "search", mcpServerId: "srv" }, measured: { name: "mcp_srv_search", description: "Search.", input_schema: { type: "object" } } },
  ])("measures $name by its definition as a provider receives it", ({ request, measured }) => {
    // The whole definition is counted, so a field added to or dropped from what a provider
    // receives changes the figure.
    const chars = JSON.stringify(measured).length;
    expect(estimateToolTokens({ mcp, definitions }, request)).toEqual({ status: "ok", chars, tokens: Math.ceil(chars / 4) });
  });

  // The presence of `mcpServerId` alone picks the lookup: without it only the native definitions
  // are searched, with it only the MCP manager is asked, and each path has its own reason.
  it.each([
    { name: "an unknown tool", request: { toolName: "no_such_tool" }, reason: UNKNOWN_TOOL_REASON },
    { name: "a tool of a disconnected server", request: { toolName: "search", mcpServerId: "gone" }, reason: MCP_NOT_CONNECTED_REASON },
  ])("answers unavailable for $name", ({ request, reason }) => {
    expect(estimateToolTokens({ mcp, definitions }, request)).toEqual({ status: "unavailable", reason });
  });
});
