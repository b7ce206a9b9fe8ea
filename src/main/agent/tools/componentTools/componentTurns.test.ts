/*
 * Plays scripted model turns through runAgentToolLoop and checks what the tool calls leave in
 * pending_actions or on the page. A reply given to the adapter as a function receives the latest
 * request, so it can read the block id from the previous result and pass it to the next call. The
 * first describe runs no loop: it holds the registered definitions against the shared type list
 * and the Builder manifest.
 */
import { describe, expect, it } from "vitest";
import { COMPONENT_TOOL_TYPES } from "../../../../shared/agent/pendingActions";
import { findBlockPlacement } from "../../../db/repositories/blocks";
import { registerAgentRoundTripReplyHandlers, requestRendererApply } from "../../../ipc/roundTrip";
import { DEFAULT_REGISTRIES } from "../../builderManifest";
import { runAgentToolLoop } from "../../toolLoop";
import { call, openExchange, scriptedAdapter, textReply, toolReply, type RecordedTurn } from "../../toolLoop/testing/loopFixtures";
import { AGENT_TOOL_DEFINITIONS, getApplicableTools } from "../index";
import { recordingPage } from "../testing/recordingPage";
import { AGENT_BLOCK_ID } from "../testing/toolHarness";
import { COMPONENT_SPECS } from "./componentSpecs";

/*
 * Whole turns through the tool loop and the app's registry: what the model is offered, and the
 * block a component create and its configures leave behind, queued or applied at once.
 */

const offered = (request: RecordedTurn) => request.tools.map((tool) => tool.name);

/** The id the first tool result of the latest request names. */
function lastBlockId(request: { messages: unknown }): string {
  // Works only when the latest message is a tool result whose first content item holds JSON text.
  // With any other message the parse or a property read throws, which fails the test at the reply
  // that asked for the id.
  const messages = request.messages as Array<{ content: Array<{ kind: string; content?: string }> }>;
  return (JSON.parse(messages.at(-1)!.content[0]!.content!) as { block_id: string }).block_id;
}

describe("the component tools' records", () => {
  it("are offered on every page, create the twelve types in table order, and point elsewhere for the rest", () => {
    expect(offered({ tools: getApplicableTools(new Set()) } as RecordedTurn)).toEqual(expect.arrayContaining(["create_component_block", "configure_component_block"]));
    const create = AGENT_TOOL_DEFINITIONS.find((tool) => tool.name === "create_component_block")!;
    // The record takes its list from the keys of COMPONENT_SPECS, and toEqual compares arrays in
    // order, so a type missing from the table or moved within it fails here.
    expect(create.creates_block_types).toEqual([...COMPONENT_TOOL_TYPES]);
    expect(create.description).toContain(
      "Other block types have their own tool: text → create_text_block_from_markdown, shape → create_shape_block, connector → create_connector_block, container → create_container, diagram → create_diagram_block, terminal → create_terminal_block, image → fetch_web_image.",
    );
    expect(AGENT_TOOL_DEFINITIONS.find((tool) => tool.name === "configure_component_block")!.input_schema).toMatchObject({ required: ["block_id", "changes"] });
  });

  it("are the table the Builder manifest reads for bindings", () => {
    // toBe asks for the very same object. An equal copy would pass toEqual today and could drift
    // from the tools' table later.
    expect(DEFAULT_REGISTRIES.componentSpecs).toBe(COMPONENT_SPECS);
    expect(Object.keys(DEFAULT_REGISTRIES.componentSpecs)).toEqual([...COMPONENT_TOOL_TYPES]);
  });
});

describe("component blocks in an agent turn", () => {
  it("queues a create and two configures that build on it, in call order", async () => {
    const exchange = openExchange();
    try {
      const adapter = scriptedAdapter(
        toolReply([call("create_component_block", { block_type: "timer", config: { label: "Tea" } })]),
        (request) => toolReply([call("configure_component_block", { block_id: lastBlockId(request), changes: { mode: "stopwatch" } })]),
        (request) => toolReply([call("configure_component_block", { block_id: lastBlockId(request), changes: { mode: "timer" } })]),
        textReply("Set."),
      );
      const result = await runAgentToolLoop(exchange.request(), adapter, exchange.stream);
      expect(result.tool_calls.map((entry) => entry.is_error)).toEqual([false, false, false]);
      const [made] = result.pending_actions;
      // The call gave no w or h, so 180 by 120 is the size from the timer's spec.
      expect(made).toMatchObject({ type: "create_component_block", block_type: "timer", w: 180, h: 120 });
      const blockId = (made as { block_id: string }).block_id;
      // Each update carries the full settings, not just the changed field, which is why "Tea" is
      // in both. Going to stopwatch turns target_ms into null; going back to timer yields 900_000,
      // the 15 minute default, because the second configure starts from what the first one queued.
      expect(result.pending_actions.slice(1)).toEqual([
        { type: "update_component_block", block_id: blockId, content: { mode: "stopwatch", target_ms: null, label: "Tea" } },
        { type: "update_component_block", block_id: blockId, content: { mode: "timer", target_ms: 900_000, label: "Tea" } },
      ]);
    } finally {
      exchange.close();
    }
  });

  it("applies a Builder's query block at once, offers the database tools from the next request, and configures it on the page", async () => {
    const replies = registerAgentRoundTripReplyHandlers();
    const exchange = openExchange();
    try {
      const page = recordingPage(exchange.notebook.db, { agent: exchange.pageId });
      const adapter = scriptedAdapter(
        toolReply([call("create_component_block", { block_type: "database_query", config: { sql: "SELECT 1" } })]),
        (request) => toolReply([call("configure_component_block", { block_id: lastBlockId(request), changes: { row_cap: 10 } })]),
        textReply("Ready."),
      );
      const applyNow = (action: Parameters<typeof requestRendererApply>[1]["action"]) => requestRendererApply(page.window, { agent_block_id: AGENT_BLOCK_ID, action });
      const result = await runAgentToolLoop(exchange.request({ isBuilder: true, applyNow }), adapter, exchange.stream);
      // The first request was built before the query block existed, the second after it was
      // applied, so the database tools may appear only in the second.
      expect(offered(adapter.requests[0]!)).not.toContain("execute_sql");
      expect(offered(adapter.requests[1]!)).toEqual(expect.arrayContaining(["list_database_connections", "get_database_schema", "execute_sql"]));
      const blockId = (page.received[0] as { block_id: string }).block_id;
      expect(findBlockPlacement(exchange.notebook.db, blockId)).toMatchObject({ page_id: exchange.pageId });
      expect(result.tool_calls[0]).toMatchObject({ is_error: false, result: { block_id: blockId, live: true, now_available_tools: expect.arrayContaining(["execute_sql"]) } });
      // The create is absent because it was already applied to the page. The configure is still
      // queued, and its "SELECT 1" comes from the stored block, since the call passed only
      // row_cap.
      expect(result.pending_actions).toEqual([
        { type: "update_component_block", block_id: blockId, content: { connection_id: null, sql: "SELECT 1", row_cap: 10, label: "" } },
      ]);
    } finally {
      // Cleanup sits in finally so that a failed expectation leaves neither the notebook nor the
      // reply handlers behind for the next test.
      exchange.close();
      replies.dispose();
    }
  });
});
