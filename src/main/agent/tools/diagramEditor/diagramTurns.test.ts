/*
 * Plays scripted model replies through `runAgentToolLoop` and checks the tools offered, the
 * results and the actions left pending. A reply written as a function receives the request, which
 * is how a later call learns the id of the block created before it. The two tests differ in where
 * the create goes: in the first it stays queued and edits replay over it, in the second it is
 * written to the database at once while the edit waits.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PendingAction } from "../../../../shared/agent/pendingActions";
import { createBlock } from "../../../db/repositories/blocks";
import type { StreamTurnRequest } from "../../providers/types";
import { runAgentToolLoop } from "../../toolLoop";
import { call, openExchange, scriptedAdapter, textReply, toolReply, type Exchange } from "../../toolLoop/testing/loopFixtures";

/** Whole turns through the tool loop and the app's registry: a diagram queued early is edited later in the same turn. */

let exchange: Exchange;
beforeEach(() => (exchange = openExchange()));
afterEach(() => exchange.close());

/** The results of the tool calls answered in the request's last message, by call order. */
function lastResults(request: StreamTurnRequest): Array<Record<string, unknown>> {
  // Assumes the loop has just answered a batch of calls, so the last message holds their results
  // as JSON text.
  const last = request.messages.at(-1) as { content: Array<{ kind: string; content?: string }> };
  return last.content.filter((item) => item.kind === "tool_result").map((item) => JSON.parse(item.content!) as Record<string, unknown>);
}

const offered = (adapter: ReturnType<typeof scriptedAdapter>, index: number) => adapter.requests[index]!.tools.map((tool) => tool.name);

describe("a diagram created and edited in one turn", () => {
  it("lets an ordinary persona edit the diagram block it queued, on a page that shows a diagram", async () => {
    // This empty diagram is never edited. It is there because the edit tools are offered by the
    // block types on the page, and the queued block is not on the page yet.
    exchange.notebook.block(exchange.pageId, { type: "diagram", content: { nodes: [], edges: [] } });
    let blockId = "";
    const adapter = scriptedAdapter(
      toolReply([call("create_diagram_block", { nodes: [{ id: "a" }, { id: "b" }], edges: [{ from: "a", to: "b" }] })]),
      (request) => {
        blockId = lastResults(request)[0]!.block_id as string;
        return toolReply([
          call("add_diagram_node", { block_id: blockId, id: "c" }),
          call("add_diagram_edge", { block_id: blockId, from: "b", to: "c" }),
          call("remove_diagram_node", { block_id: blockId, id: "c" }),
          call("get_diagram_block_structure", { block_id: blockId }),
        ]);
      },
      textReply("Done."),
    );
    const result = await runAgentToolLoop(exchange.request(), adapter, exchange.stream);
    expect(offered(adapter, 0)).toEqual(expect.arrayContaining(["create_diagram_block", "add_diagram_node", "get_diagram_block_structure"]));
    expect(result.tool_calls.map((record) => [record.tool_name, record.is_error])).toEqual([
      ["create_diagram_block", false], ["add_diagram_node", false], ["add_diagram_edge", false], ["remove_diagram_node", false], ["get_diagram_block_structure", false],
    ]);
    // Node c makes 3 nodes and b → c makes 2 edges; removing c takes that edge with it, leaving 2
    // nodes, 1 edge and 1 pruned.
    expect(result.tool_calls[3]!.result).toMatchObject({ node_count: 2, edge_count: 1, pruned_edge_count: 1 });
    expect(result.tool_calls[4]!.result).toMatchObject({ block_id: blockId, node_count: 2, edge_count: 1, nodes: [{ id: "a" }, { id: "b" }] });
    // The added and then removed node leaves all its records in the queue, as they are not merged,
    // and the structure read adds none.
    expect(result.pending_actions.map((action) => action.type)).toEqual(["create_diagram_block", "add_diagram_node", "add_diagram_edge", "remove_diagram_node"]);
  });

  it("offers a Builder the edit tools once its diagram is on the page, and queues its edits for after the turn", async () => {
    const applied: PendingAction[] = [];
    const applyNow = async (action: PendingAction) => {
      // Recorded before the type check, so an edit wrongly applied during the turn would show up
      // in `applied`.
      applied.push(action);
      if (action.type !== "create_diagram_block") return;
      createBlock(exchange.notebook.db, { id: action.block_id, page_id: exchange.pageId, block_type: "diagram", x: 0, y: 0, w: action.w, h: action.h, z_index: 9, content: action.content, now: 1 });
    };
    const adapter = scriptedAdapter(
      toolReply([call("create_diagram_block", { nodes: [{ id: "start" }, { id: "end" }] })]),
      (request) => toolReply([call("add_diagram_edge", { block_id: lastResults(request)[0]!.block_id, from: "start", to: "end" })]),
      textReply("Connected."),
    );
    const result = await runAgentToolLoop(exchange.request({ isBuilder: true, applyNow }), adapter, exchange.stream);
    // The page starts without a diagram; the tool appears in the second request because `applyNow`
    // has stored the block by then.
    expect(offered(adapter, 0)).not.toContain("add_diagram_edge");
    expect(offered(adapter, 1)).toContain("add_diagram_edge");
    expect(result.tool_calls[0]!.result).toMatchObject({ live: true });
    expect(result.tool_calls[1]).toMatchObject({ is_error: false, result: { edge_count: 1, message: "Edge start → end added." } });
    // Each action lands in exactly one place: the create was applied and is not pending, the edge
    // is pending and was not applied.
    expect(applied.map((action) => action.type)).toEqual(["create_diagram_block"]);
    expect(result.pending_actions.map((action) => action.type)).toEqual(["add_diagram_edge"]);
  });
});
