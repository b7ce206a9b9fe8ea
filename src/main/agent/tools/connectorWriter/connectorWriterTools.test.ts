/*
 * Checks the tool that joins two blocks with a connector, by calling it through a harness turn and
 * looking at what the turn queued or applied. A fresh notebook before each test holds blocks at
 * page level, in a container, hidden and on another page, so each refusal has a block to provoke
 * it. The refusals come first, then the exact queued record, the choice of sides, and the
 * difference between a queued block and an applied one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { PendingActionSchema } from "../../../../shared/agent/pendingActions";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";

/**
 * Pads the number to the last twelve digits of a version 4 UUID, so id(20) ends in 000000000020.
 * The ids must pass the tool's UUID check, or the refusals below would stop at validation.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const A = id(1);
const B = id(2);
const HIDDEN = id(3);
const CONNECTOR = id(4);
const GROUP = id(5);
const IN_GROUP = id(6);
const IN_GROUP_TOO = id(7);
const ELSEWHERE = id(8);
/**
 * No block is stored under this id, which is what the not-found cases rely on.
 */
const MISSING = id(9);

let harness: ToolHarness;
// A and B share a y and lie 300 apart in x, which gives the right and left sides expected below.
// The two shapes in GROUP share an x and differ by 190 in y, which gives top and bottom.
beforeEach(() => {
  harness = openToolHarness("connector-writer");
  const { notebook, pageId, otherPageId } = harness;
  notebook.block(pageId, { id: A, type: "shape", x: 0, y: 500 });
  notebook.block(pageId, { id: B, type: "text", x: 300, y: 500 });
  notebook.block(pageId, { id: HIDDEN, type: "shape", x: 0, y: 800, hidden: true });
  notebook.block(pageId, { id: CONNECTOR, type: "connector" });
  notebook.block(pageId, { id: GROUP, type: "container", x: 1000, y: 0 });
  notebook.block(pageId, { id: IN_GROUP, type: "shape", x: 10, y: 10, parent: GROUP });
  notebook.block(pageId, { id: IN_GROUP_TOO, type: "shape", x: 10, y: 200, parent: GROUP });
  notebook.block(otherPageId, { id: ELSEWHERE, type: "shape" });
});
afterEach(() => harness.close());

const connect = (from: string, to: string, extra: Record<string, unknown> = {}) => ({ from_block_id: from, to_block_id: to, ...extra });

describe("create_connector_block", () => {
  // The first row uses an id that is not stored and still gets the self-connection message, which
  // pins that check ahead of the lookup. Hidden, other-page and out-of-scope blocks share one
  // not-found message, so the reply does not reveal which of these it was.
  it.each([
    { case: "a block to itself, even one that does not exist", args: connect(MISSING, MISSING), message: `Cannot create a connector from a block to itself: ${MISSING}` },
    { case: "a start that does not exist", args: connect(MISSING, B), message: `from_block_id not found on current page: ${MISSING}` },
    { case: "an end hidden from the agent", args: connect(A, HIDDEN), message: `to_block_id not found on current page: ${HIDDEN}` },
    { case: "an end on another page", args: connect(A, ELSEWHERE), message: `to_block_id not found on current page: ${ELSEWHERE}` },
    {
      case: "an end outside the agent's container",
      scopeRootId: GROUP,
      args: connect(IN_GROUP, A),
      message: `to_block_id not found on current page: ${A}`,
    },
    {
      case: "a connector as its start",
      args: connect(CONNECTOR, A),
      message: `from_block_id ${CONNECTOR} is a connector; connectors cannot be connector endpoints. Pick a different block (rect, ellipse, text, image, etc.).`,
    },
    {
      case: "a connector as its end",
      args: connect(A, CONNECTOR),
      message: `to_block_id ${CONNECTOR} is a connector; connectors cannot be connector endpoints. Pick a different block.`,
    },
    {
      case: "a page-level block and one inside a container",
      args: connect(A, IN_GROUP),
      message: `Cannot connect ${A} and ${IN_GROUP}: they are in different container scopes (a connector's endpoints must share a parent — both at page level, or both inside the same container). Nothing inside a container can connect to anything outside it.`,
    },
  ])("refuses $case and queues nothing", async ({ args, message, scopeRootId }) => {
    // Just the row about the agent's container sets a scope; the others run at page level with
    // null.
    const turn = harness.turn({ scopeRootId: scopeRootId ?? null });
    await expect(turn.call("create_connector_block", args)).rejects.toThrow(message);
    expect(turn.context.pendingActions).toEqual([]);
  });

  it.each([
    { case: "a non-UUID start", args: { from_block_id: "shape-1", to_block_id: B }, path: ["from_block_id"] },
    { case: "no end", args: { from_block_id: A }, path: ["to_block_id"] },
    { case: "an unknown arrowhead", args: connect(A, B, { arrow_head: "left" }), path: ["arrow_head"] },
  ])("refuses $case by validation", async ({ args, path }) => {
    const turn = harness.turn();
    // Turns the rejection into a value so its issues can be read. Were the call to succeed, the
    // result would have no issues and the next line would fail.
    const failure = await turn.call("create_connector_block", args).catch((error: unknown) => error);
    expect((failure as z.ZodError).issues.map((issue) => issue.path)).toEqual([path]);
    expect(turn.context.pendingActions).toEqual([]);
  });

  it("queues a connector between two page-level blocks with the fixed style, in the record's order", async () => {
    const turn = harness.turn();
    const result = (await turn.call("create_connector_block", connect(A, B))) as { block_id: string };
    // The block id is random, so the expected object borrows it from the result; its form is
    // checked separately just after.
    expect(result).toEqual({
      status: "queued_for_creation",
      block_id: result.block_id,
      message: `The connector will be drawn shortly between blocks ${A} (right side) and ${B} (left side). The user will see it appear anchored to both blocks; if either block is moved, the connector will follow.`,
    });
    expect(z.uuid({ version: "v4" }).safeParse(result.block_id).success).toBe(true);
    const action = turn.context.pendingActions[0]!;
    expect(action).toEqual({
      type: "create_connector_block",
      block_id: result.block_id,
      endpoint1: { kind: "anchor", block_id: A, side: "right" },
      endpoint2: { kind: "anchor", block_id: B, side: "left" },
      stroke_color: "#2563eb",
      stroke_weight: 2,
      arrow_head: "end",
      label: "",
    });
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(action)).toEqual(["type", "block_id", "endpoint1", "endpoint2", "stroke_color", "stroke_weight", "arrow_head", "label"]);
    // Parsing must give back an equal record, which shows that the shared schema accepts it and
    // neither drops nor alters a field.
    expect(PendingActionSchema.parse(action)).toEqual(action);
  });

  // The start is at y 200 and the end at y 10 in the same container, so the line leaves by the top
  // and arrives at the bottom.
  it("joins two blocks of one container in their own frame, for an agent inside it", async () => {
    const turn = harness.turn({ scopeRootId: GROUP });
    await turn.call("create_connector_block", connect(IN_GROUP_TOO, IN_GROUP, { label: "back", arrow_head: "both" }));
    expect(turn.context.pendingActions).toMatchObject([
      { endpoint1: { block_id: IN_GROUP_TOO, side: "top" }, endpoint2: { block_id: IN_GROUP, side: "bottom" }, arrow_head: "both", label: "back" },
    ]);
  });

  // The larger offset picks the axis and a tie goes to left and right: [100, 100] is horizontal,
  // while [99, 100] is already vertical. The sign then picks the direction, so [-100, -100] leaves
  // by the left.
  it.each([
    { offset: [100, 100], sides: ["right", "left"] },
    { offset: [99, 100], sides: ["bottom", "top"] },
    { offset: [-100, -100], sides: ["left", "right"] },
  ])("picks $sides for an end whose centre lies $offset away", async ({ offset, sides }) => {
    const from = id(20);
    const to = id(21);
    // Both shapes are 80 by 40, so the distance between their corners is also the distance between
    // their centres.
    harness.notebook.block(harness.pageId, { id: from, type: "shape", x: 2000, y: 2000, w: 80, h: 40 });
    harness.notebook.block(harness.pageId, { id: to, type: "shape", x: 2000 + offset[0]!, y: 2000 + offset[1]!, w: 80, h: 40 });
    const turn = harness.turn();
    await turn.call("create_connector_block", connect(from, to));
    expect(turn.context.pendingActions).toMatchObject([{ endpoint1: { side: sides[0] }, endpoint2: { side: sides[1] } }]);
  });

  it("cannot reach a shape an ordinary persona only queued this turn, and a Builder's applied one it can", async () => {
    const shape = { shape_type: "rect", x: 0, y: 0, w: 100, h: 60 };
    // Here the shape exists as a pending action and not as a stored block, so looking up its id
    // finds nothing.
    const ordinary = harness.turn();
    const queued = (await ordinary.call("create_shape_block", shape)) as { block_id: string };
    await expect(ordinary.call("create_connector_block", connect(A, queued.block_id))).rejects.toThrow(
      `to_block_id not found on current page: ${queued.block_id}`,
    );
    expect(ordinary.context.pendingActions.map((action) => action.type)).toEqual(["create_shape_block"]);

    const builder = harness.turn({ builder: true });
    const live = (await builder.call("create_shape_block", shape)) as { block_id: string };
    const result = await builder.call("create_connector_block", connect(A, live.block_id));
    // The status still reads queued_for_creation for an applied connector; the live flag is what
    // tells the two apart.
    expect(result).toMatchObject({ status: "queued_for_creation", live: true, now_available_tools: expect.arrayContaining(["get_connectors_on_page"]) });
    expect(builder.applied.map((action) => action.type)).toEqual(["create_shape_block", "create_connector_block"]);
    expect(builder.appliedNow).toEqual(["shape", "connector"]);
    expect(builder.context.pendingActions).toEqual([]);
  });
});
