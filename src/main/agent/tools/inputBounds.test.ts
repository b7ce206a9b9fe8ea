/*
 * Checks the bounds on canvas arguments at two levels. The tables call boundAgentInput directly
 * and compare the bounded input together with its notes; the later tests send calls through the
 * tool harness and look at both ends, the action that was queued and the result the model reads.
 * An argument brought in without a note, or noted but not brought in, fails either way.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { boundAgentInput } from "./inputBounds";
import { openToolHarness, type ToolHarness } from "./testing/toolHarness";

describe("the bounds of an agent's canvas arguments", () => {
  // The limits themselves are still allowed: 1,000,000, 20,000 and a label of exactly 1,000
  // characters pass without a note, while 1,001 characters are cut. Notes are compared in order,
  // which is the order of the keys in the input.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ["keeps arguments within bounds as they are", { x: -999_999, y: 1_000_000, w: 20_000, label: "a".repeat(1000) }, { x: -999_999, y: 1_000_000, w: 20_000, label: "a".repeat(1000) }, []],
    ["brings a far coordinate in, either way", { x: 1e308, y: -2e6 }, { x: 1_000_000, y: -1_000_000 }, ["x lies beyond ±1,000,000 and was taken as 1,000,000.", "y lies beyond ±1,000,000 and was taken as -1,000,000."]],
    ["holds a size to 20,000", { w: 50_000, h: 50_000 }, { w: 20_000, h: 20_000 }, ["w is larger than 20,000 and was taken as 20,000.", "h is larger than 20,000 and was taken as 20,000."]],
    ["cuts a long label, also inside lists", { nodes: [{ label: "b".repeat(1001), x: 3e6 }] }, { nodes: [{ label: "b".repeat(1000), x: 1_000_000 }] }, ["nodes[0].label was longer than 1,000 characters and was cut to its first 1,000.", "nodes[0].x lies beyond ±1,000,000 and was taken as 1,000,000."]],
    ["leaves what is not a number or text to the tool's own checks", { x: "12", w: null, label: 7 }, { x: "12", w: null, label: 7 }, []],
  ])("%s", (_name, input, bounded, notes) => {
    expect(boundAgentInput(input)).toEqual({ input: bounded, notes });
  });

  // The floor applies to a top-level x or y beyond the limit: -1e7 becomes 0 at once, while the
  // same key inside nodes stops at -1,000,000.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ["takes a far negative position as the 0 it becomes", { x: -1e7, y: -2e6 }, { x: 0, y: 0 }, ["x lies beyond ±1,000,000 and was taken as 0.", "y lies beyond ±1,000,000 and was taken as 0."]],
    ["still brings a far positive one to the bound", { x: 1e7, y: 5 }, { x: 1_000_000, y: 5 }, ["x lies beyond ±1,000,000 and was taken as 1,000,000."]],
    ["leaves coordinates nested in lists, which the tool reads its own way, at the bound", { nodes: [{ x: -3e6 }] }, { nodes: [{ x: -1_000_000 }] }, ["nodes[0].x lies beyond ±1,000,000 and was taken as -1,000,000."]],
  ])("for a tool that raises a negative position to 0, %s", (_name, input, bounded, notes) => {
    expect(boundAgentInput(input, { positionFloorZero: true })).toEqual({ input: bounded, notes });
  });
});

describe("a tool called out of bounds", () => {
  let harness: ToolHarness;
  beforeEach(() => (harness = openToolHarness("input-bounds")));
  afterEach(() => harness.close());

  it("queues the block within bounds and tells the model what it changed", async () => {
    const turn = harness.turn();
    // 1e308 is huge but still a finite number, so it is bounded like any other coordinate; y is
    // within bounds and gets no sentence.
    const result = (await turn.call("create_shape_block", { shape_type: "rect", x: 1e308, y: 10, w: 50_000, h: 50_000 })) as Record<string, unknown>;
    expect(turn.context.pendingActions[0]).toMatchObject({ type: "create_shape_block", x: 1_000_000, y: 10, w: 20_000, h: 20_000 });
    // The three notes reach the model as one string, joined by spaces.
    expect(result.adjusted_arguments).toBe("x lies beyond ±1,000,000 and was taken as 1,000,000. w is larger than 20,000 and was taken as 20,000. h is larger than 20,000 and was taken as 20,000.");
  });

  it("moves a block asked to go far to the left to 0, and says 0 was used", async () => {
    const blockId = "b1000000-0000-4000-8000-0000000000e1";
    harness.notebook.block(harness.pageId, { id: blockId, type: "text", x: 500, y: 40, w: 80, h: 60, content: {} });
    const turn = harness.turn();
    // Message and note must name the same number. Had x been taken as -1,000,000 first and raised
    // to 0 later, the note would name a position that was never used.
    const result = (await turn.call("move_block", { block_id: blockId, x: -1e7, y: 20 })) as Record<string, unknown>;
    expect(turn.context.pendingActions[0]).toMatchObject({ type: "move_block", block_id: blockId, x: 0, y: 20 });
    expect(result).toMatchObject({ message: "The block will be moved to (0, 20) shortly.", adjusted_arguments: "x lies beyond ±1,000,000 and was taken as 0." });
  });
});
