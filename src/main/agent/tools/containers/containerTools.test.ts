/*
 * Checks making containers and moving blocks in and out of them, from the tool records up to a
 * full agent loop. Most tests place blocks in a fresh notebook, make one call in a turn of its own
 * and compare the reply, the error and the queue. The last group needs more than one call: it
 * shows that a container made by a Builder can be used in the next request, while a queued one
 * cannot be used in the same turn.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { PendingActionSchema } from "../../../../shared/agent/pendingActions";
import { findBlockPlacement, updateBlock } from "../../../db/repositories/blocks";
import { requestRendererApply } from "../../../ipc/roundTrip";
import type { TestBlock } from "../../testNotebookPages";
import { runAgentToolLoop } from "../../toolLoop";
import { call, openExchange, scriptedAdapter, textReply, toolReply } from "../../toolLoop/testing/loopFixtures";
import { recordingPage } from "../testing/recordingPage";
import { AGENT_TOOL_DEFINITIONS, getApplicableTools } from "../index";
import { AGENT_BLOCK_ID, openToolHarness, type ToolHarness } from "../testing/toolHarness";

let harness: ToolHarness;
beforeEach(() => (harness = openToolHarness("containers")));
afterEach(() => harness.close());

/**
 * Not reset between tests, so no id made here repeats within the run.
 */
let counter = 0;
const freshId = () => `00000000-0000-4000-8000-${String((counter += 1)).padStart(12, "0")}`;

/**
 * Makes a container unless the spec names another type, because the spec is spread after the
 * default. The block goes on the main page; blocks for the other page are inserted by hand.
 */
function place(spec: Omit<TestBlock, "id"> = {}): string {
  const id = freshId();
  harness.notebook.block(harness.pageId, { id, type: "container", ...spec });
  return id;
}

/**
 * Opens a new turn for each call, so the returned queue holds what this one call added. A failed
 * call comes back as an error value and not a rejection, which lets a test check the message and
 * the empty queue together.
 */
async function run(tool: string, args: Record<string, unknown>, options: Parameters<ToolHarness["turn"]>[0] = {}) {
  const turn = harness.turn(options);
  const outcome = await turn.call(tool, args).then(
    (result) => ({ result: result as Record<string, unknown>, error: undefined }),
    (error: unknown) => ({ result: undefined, error: error as Error }),
  );
  // Holds each queued action of each test to the shared schema: parsing must accept it and give
  // back an equal record.
  for (const action of turn.context.pendingActions) expect(PendingActionSchema.parse(action)).toEqual(action);
  return { ...outcome, queued: turn.context.pendingActions };
}

const MOVE_ON = "Move existing blocks into it with set_block_container, or create new blocks near it.";

describe("the container tools' records", () => {
  it("offer create_container on every page and set_block_container beside a visible container, and only the create makes a block", () => {
    // Narrows the applicable tools to the two under test, so adding other tools does not disturb
    // the expectations.
    const offered = (types: Parameters<typeof getApplicableTools>[0]) =>
      getApplicableTools(types).map((tool) => tool.name).filter((name) => name === "create_container" || name === "set_block_container");
    // With no block types on the page the move tool is not offered, as there is no container to
    // move into.
    expect(offered(new Set())).toEqual(["create_container"]);
    expect(offered(new Set(["container"]))).toEqual(["create_container", "set_block_container"]);
    const declared = (name: string) => AGENT_TOOL_DEFINITIONS.find((tool) => tool.name === name)!;
    expect(declared("create_container")).toMatchObject({ creates_block_types: ["container"], input_schema: { required: ["x", "y"] } });
    expect(declared("set_block_container")).not.toHaveProperty("creates_block_types");
    expect(declared("set_block_container").input_schema).toMatchObject({ required: ["block_id"] });
  });
});

describe("create_container", () => {
  // Omitted sizes become 400 by 300, and given ones are raised to at least 120 wide and 80 high.
  // Negative positions become 0, so x -50 with w 50 gives x 0 and w 120. Fractions such as 12.5
  // are kept as they are.
  it.each([
    { case: "x and y alone", args: { x: 100, y: 40 }, box: { x: 100, y: 40, w: 400, h: 300 }, label: "" },
    { case: "off the page, too narrow, no h", args: { x: -50, y: 20, w: 50 }, box: { x: 0, y: 20, w: 120, h: 300 }, label: "" },
    { case: "too low, at fractions", args: { x: 12.5, y: -5, w: 250.5, h: 10 }, box: { x: 12.5, y: 0, w: 250.5, h: 80 }, label: "" },
    { case: "labelled", args: { x: 0, y: 0, w: 600, h: 200, label: "Resources" }, box: { x: 0, y: 0, w: 600, h: 200 }, label: "Resources" },
  ])("queues $case", async ({ args, box, label }) => {
    const { result, queued } = await run("create_container", args);
    // Carries its own trailing space, so the sentence has no double space when there is no label.
    const labelled = label === "" ? "" : `labeled "${label}" `;
    expect(result).toEqual({
      status: "queued_for_creation",
      block_id: expect.any(String),
      message: `An empty container (grouping frame) ${labelled}will be created shortly at (${box.x}, ${box.y}), ${box.w}×${box.h}. ${MOVE_ON}`,
    });
    expect(z.uuid({ version: "v4" }).safeParse(result!.block_id).success).toBe(true);
    expect(queued).toEqual([{ type: "create_container_block", block_id: result!.block_id, ...box, label }]);
  });

  // A size of zero or below is refused, while one that is positive but too small is raised, as the
  // table above shows with w 50.
  it.each([
    { case: "w 0", args: { w: 0 }, path: ["w"] },
    { case: "a negative h", args: { h: -5 }, path: ["h"] },
    { case: "x as text", args: { x: "10" }, path: ["x"] },
    { case: "an infinite y", args: { y: Infinity }, path: ["y"] },
    { case: "a missing x", args: { x: undefined }, path: ["x"] },
  ])("refuses $case with the field's path", async ({ args, path }) => {
    // The row is spread last, so its undefined x replaces the valid 0 and acts as a missing field.
    const { error, queued } = await run("create_container", { x: 0, y: 0, ...args });
    expect(error).toBeInstanceOf(z.ZodError);
    // Comparing the whole list of paths also proves that the bad field raised a single issue.
    expect((error as z.ZodError).issues.map((issue) => issue.path)).toEqual([path]);
    expect(queued).toEqual([]);
  });
});

describe("set_block_container", () => {
  // Repeats the tool's wording by hand, so a change to the message shows up as a failure here.
  const into = (block: string, container: string) =>
    `Block ${block} will be moved into container ${container} shortly (it lands at the container's inset, and the container grows to enclose it).`;

  it("moves a block into a container, also where it already is, and out for a null or absent container_id", async () => {
    const box = place();
    const note = place({ type: "text" });
    const inside = place({ type: "text", parent: box });
    // The second pair moves a block into the container it is already in, which is queued like any
    // other move.
    for (const [block, container_id] of [[note, box], [inside, box]] as const) {
      expect(await run("set_block_container", { block_id: block, container_id })).toMatchObject({
        result: { status: "queued_for_update", block_id: block, message: into(block, box) },
        queued: [{ type: "set_block_container", block_id: block, new_parent_id: box }],
      });
    }
    // An explicit null and a missing field must give the same move to the page top level.
    for (const args of [{ container_id: null }, {}]) {
      expect(await run("set_block_container", { block_id: inside, ...args })).toEqual({
        result: { status: "queued_for_update", block_id: inside, message: `Block ${inside} will be moved out to the page top level shortly.` },
        error: undefined,
        queued: [{ type: "set_block_container", block_id: inside, new_parent_id: null }],
      });
    }
  });

  it("refuses what it cannot see, a destination that is no container, itself, and its own subtree", async () => {
    const outer = place();
    const inner = place({ parent: outer });
    const innermost = place({ parent: inner });
    const text = place({ type: "text" });
    const hidden = place({ hidden: true });
    // The place helper puts blocks on the main page, so this container is added to the other page
    // directly.
    const elsewhere = freshId();
    harness.notebook.block(harness.otherPageId, { id: elsewhere, type: "container" });
    // The row with elsewhere alone names no destination, which shows that the moved block is
    // looked up before the move out is considered. Outer into itself is a real container and so
    // gets past the type check to reach the self check.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ block_id: hidden, container_id: outer }, `block_id not found in the current scope: ${hidden}`],
      [{ block_id: elsewhere }, `block_id not found in the current scope: ${elsewhere}`],
      [{ block_id: text, container_id: hidden }, `container_id not found in the current scope: ${hidden}`],
      [{ block_id: text, container_id: elsewhere }, `container_id not found in the current scope: ${elsewhere}`],
      [{ block_id: outer, container_id: text }, `container_id ${text} is a text block, not a container. The destination must be a container block (create one with create_container).`],
      [{ block_id: outer, container_id: outer }, `Cannot place block ${outer} inside itself.`],
      [
        { block_id: outer, container_id: innermost },
        `Cannot move block ${outer} into container ${innermost}: that container is inside ${outer}'s own subtree, which would create a containment cycle.`,
      ],
    ];
    for (const [args, message] of cases) {
      const { error, queued } = await run("set_block_container", args);
      // The arguments are passed as the assertion's message, so a failure in this loop tells which
      // row it came from.
      expect(error?.message, JSON.stringify(args)).toBe(message);
      expect(queued).toEqual([]);
    }
    // A malformed id is refused by the schema, before any lookup, so the error carries a path and
    // not a sentence.
    const invalid = await run("set_block_container", { block_id: text, container_id: "box" });
    expect((invalid.error as z.ZodError).issues.map((issue) => issue.path)).toEqual([["container_id"]]);
  });

  it("ends the cycle walk on a looping chain and after 64 steps, without failing", async () => {
    const first = freshId();
    const second = freshId();
    harness.notebook.block(harness.pageId, { id: first, type: "container" });
    // Second can name first as its parent straight away, but first needs the later update, since
    // second did not exist when first was made.
    harness.notebook.block(harness.pageId, { id: second, type: "container", parent: first });
    // A damaged file: two containers each naming the other as parent.
    updateBlock(harness.notebook.db, { id: first, page_id: harness.pageId, patch: { parent_id: second }, now: 2 });
    // The chain puts 70 levels between top and deepest. Walking up from deepest, the parent check
    // would meet top at its 70th step, past the limit of 64, so the walk ends without a match and
    // the move is queued.
    const top = place();
    let deepest = top;
    for (let level = 0; level < 70; level++) deepest = place({ parent: deepest });
    const loose = place({ type: "text" });
    // The first pair walks round the loop of first and second without meeting the loose block; the
    // second pair runs out of steps on the long chain. Both end as ordinary queued moves.
    for (const [block, container] of [[loose, first], [top, deepest]] as const) {
      expect((await run("set_block_container", { block_id: block, container_id: container })).queued).toEqual([
        { type: "set_block_container", block_id: block, new_parent_id: container },
      ]);
    }
  });

  describe("for an agent inside container C", () => {
    // C holds the containers d and e and the text top, and d holds the text deep. So top sits
    // directly in the agent's scope and deep one level further down.
    function scope() {
      const c = place();
      const d = place({ parent: c });
      const e = place({ parent: c });
      const deep = place({ type: "text", parent: d });
      const top = place({ type: "text", parent: c });
      return { c, d, e, deep, top };
    }

    it("moves a block into another container inside C, and never names C as a destination", async () => {
      const { c, d, e, deep, top } = scope();
      expect((await run("set_block_container", { block_id: top, container_id: e }, { scopeRootId: c })).queued).toEqual([
        { type: "set_block_container", block_id: top, new_parent_id: e },
      ]);
      // C is the scope itself and not one of the blocks in it, so the agent can name it neither as
      // a destination nor, in the next check, as the block to move.
      expect((await run("set_block_container", { block_id: deep, container_id: c }, { scopeRootId: c })).error?.message).toBe(
        `container_id not found in the current scope: ${c}`,
      );
      expect((await run("set_block_container", { block_id: c, container_id: d }, { scopeRootId: c })).error?.message).toBe(
        `block_id not found in the current scope: ${c}`,
      );
    });

    it("takes a block out only as far as C, and refuses one already at C's top", async () => {
      // Deep sits in d, so moving out has somewhere to go and ends in C, with the wording of a
      // move into a container. Top already has C as its parent and is refused.
      const { c, deep, top } = scope();
      expect(await run("set_block_container", { block_id: deep, container_id: null }, { scopeRootId: c })).toMatchObject({
        result: { status: "queued_for_update", block_id: deep, message: into(deep, c) },
        queued: [{ type: "set_block_container", block_id: deep, new_parent_id: c }],
      });
      const refused = await run("set_block_container", { block_id: top }, { scopeRootId: c });
      expect(refused.error?.message).toBe(
        `Block ${top} is already at the top of the container you work in; an agent inside a container cannot move blocks out of it.`,
      );
      expect(refused.queued).toEqual([]);
    });
  });
});

describe("containers in an agent turn", () => {
  it("a Builder's container is made at once, and set_block_container is offered from the next request", async () => {
    // The harness has registered the round trip's reply handlers.
    const exchange = openExchange();
    // The exchange is opened in this test and not by the shared setup, so it must be closed here
    // even when an assertion fails.
    try {
      const note = exchange.notebook.block(exchange.pageId, { id: freshId(), type: "text" });
      const page = recordingPage(exchange.notebook.db, { agent: exchange.pageId });
      // The id is random, so the script learns it from the tool's reply during the run and the
      // assertions use it afterwards.
      let containerId = "";
      // Three replies drive the loop: make the container, move the note into it, then finish with
      // plain text. The second is a function because it needs the id from the first call's result.
      const adapter = scriptedAdapter(
        toolReply([call("create_container", { x: 10, y: 10, label: "Group" })]),
        (request) => {
          // The newest message carries the tool's result as JSON text, which is where a real model
          // would read the new block's id.
          const created = (request.messages as Array<{ content: Array<{ kind: string; content?: string }> }>).at(-1)!.content[0]!;
          containerId = (JSON.parse(created.content!) as { block_id: string }).block_id;
          return toolReply([call("set_block_container", { block_id: note, container_id: containerId })]);
        },
        textReply("Grouped."),
      );
      // Sends the action through the renderer round trip to the recording page, so the container
      // is stored before the loop goes on.
      const applyNow = (action: Parameters<typeof requestRendererApply>[1]["action"]) => requestRendererApply(page.window, { agent_block_id: AGENT_BLOCK_ID, action });
      const result = await runAgentToolLoop(exchange.request({ isBuilder: true, applyNow }), adapter, exchange.stream);
      const offered = (index: number) => adapter.requests[index]!.tools.map((tool) => tool.name);
      // The first request is built while the page has no container, so the move tool is missing
      // from it; the second follows the creation and has it.
      expect(offered(0)).toContain("create_container");
      expect(offered(0)).not.toContain("set_block_container");
      expect(offered(1)).toContain("set_block_container");
      expect(page.received).toMatchObject([{ type: "create_container_block", block_id: containerId, x: 10, y: 10, w: 400, h: 300, label: "Group" }]);
      // Looks in the database itself, which shows that the container was stored and not merely
      // reported as live.
      expect(findBlockPlacement(exchange.notebook.db, containerId)).toMatchObject({ page_id: exchange.pageId });
      expect(result.tool_calls[0]).toMatchObject({
        is_error: false,
        result: { status: "queued_for_creation", block_id: containerId, live: true, now_available_tools: expect.arrayContaining(["set_block_container"]) },
      });
      expect(result.tool_calls[1]).toMatchObject({ is_error: false, result: { status: "queued_for_update" } });
      // Only the move is left pending: the container was applied at once, while the move is queued
      // even in a Builder's turn.
      expect(result.pending_actions).toEqual([{ type: "set_block_container", block_id: note, new_parent_id: containerId }]);
    } finally {
      exchange.close();
    }
  });

  it("a queued container is not on the page yet, so nothing can be moved into it this turn", async () => {
    const note = place({ type: "text" });
    // Both calls must share this one turn, since the point is what the second sees of the first;
    // the run helper would open a new turn for each.
    const turn = harness.turn();
    const made = (await turn.call("create_container", { x: 0, y: 0 })) as { block_id: string };
    await expect(turn.call("set_block_container", { block_id: note, container_id: made.block_id })).rejects.toThrow(
      `container_id not found in the current scope: ${made.block_id}`,
    );
    // The failed move adds nothing and leaves the earlier creation in the queue.
    expect(turn.context.pendingActions.map((action) => action.type)).toEqual(["create_container_block"]);
  });
});
