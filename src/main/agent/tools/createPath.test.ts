/*
 * Runs the create path against a notebook opened afresh for each test and a scripted page that
 * records what it receives, so the request round trip and the row check both take part. A context
 * from `contextFor` sends through `requestRendererApply` when it is given a window, and queues
 * otherwise. The groups go from one create, to several in order, to the two helpers that pick a
 * block type and a failure text. The reply handlers are registered once and must be in place
 * before a page answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PendingAction, PendingActionOf } from "../../../shared/agent/pendingActions";
import { IpcChannels } from "../../../shared/ipc/channels";
import type { BlockType } from "../../../shared/schemas/blockTypes";
import { registerAgentRoundTripReplyHandlers, requestRendererApply } from "../../ipc/roundTrip";
import { dispatchRequest, type ShellWindow } from "../../shell/messaging";
import { SettingsDb } from "../../settings/SettingsDb";
import { makeTempDir } from "../../db/testFiles";
import { openPagesNotebook, type PagesNotebook } from "../testNotebookPages";
import {
  applyFailureReason,
  blockTypeOf,
  GENERIC_APPLY_ERROR,
  liveResultFields,
  queueOrApplyCreate,
  queueOrApplyCreatesInOrder,
} from "./createPath";
import { recordingPage, type PageAnswer } from "./testing/recordingPage";
import { testToolContext } from "./testing/toolContext";
import type { ToolContext } from "./types";

const AGENT = "00000000-0000-4000-8000-0000000000a0";
/**
 * Pads the decimal number to the last twelve digits, so `id(3)` ends in 000000000003. Decimal
 * digits can't produce the `a0` that ends `AGENT`, so a block id never equals the agent's.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * Position and label follow the number (2 gives x 20 and "Group 2"), so a swapped or repeated
 * record shows up in the order checks.
 */
const container = (n: number): PendingActionOf<"create_container_block"> => ({
  type: "create_container_block",
  block_id: id(n),
  x: 10 * n,
  y: 0,
  w: 400,
  h: 300,
  label: `Group ${n}`,
});

/**
 * Reassigned before each test, so the helpers that read these must be called inside a test. A call
 * in a `describe` body would run before they are set.
 */
let notebook: PagesNotebook;
let settingsTemp: ReturnType<typeof makeTempDir>;
let settingsDb: SettingsDb;
let pageId: string;
let otherPageId: string;
const registrations: Array<{ dispose(): void }> = [];

beforeAll(() => registrations.push(registerAgentRoundTripReplyHandlers()));
afterAll(() => registrations.forEach((registration) => registration.dispose()));
// A new notebook for each test lets the same block ids be written again without meeting rows from
// an earlier test. The second page exists so that a block can be saved in the wrong place.
beforeEach(() => {
  notebook = openPagesNotebook();
  const section = notebook.section("S");
  pageId = notebook.page(section, "Agent's page");
  otherPageId = notebook.page(section, "Elsewhere");
  settingsTemp = makeTempDir("create-path");
  settingsDb = new SettingsDb(settingsTemp.dir);
});
// Real timers come back here and not at the end of the timeout test, so they are restored even
// when that test fails. The settings database closes before its directory is removed, since some
// platforms refuse to delete an open file.
afterEach(() => {
  vi.useRealTimers();
  notebook.close();
  settingsDb.close();
  settingsTemp.cleanup();
});

/**
 * Answers are used in order, one for each create received. Once the list runs out the page writes
 * the block, which is why an empty list still lets a whole run succeed.
 */
function recordingWindow(answers: PageAnswer[], options: { destroyed?: boolean } = {}) {
  return recordingPage(notebook.db, { agent: pageId, other: otherPageId }, answers, options);
}

/**
 * Leaving out the window leaves out `applyNow`, and `withTools: false` leaves out
 * `toolsBroughtBy`, so the missing-callback branches can be reached. The persona is a Builder
 * unless a test says otherwise.
 */
function contextFor(options: { builder?: boolean; window?: ShellWindow; withTools?: boolean } = {}) {
  const applied: BlockType[] = [];
  const context: ToolContext = {
    ...testToolContext({ db: notebook.db, notebookPath: "Agent.db", pageId, settingsDb }),
    agentBlockId: AGENT,
    isBuilder: options.builder ?? true,
    // Collects the reported types in order, so a test can tell no report from one report and from
    // a repeated one.
    onBlockAppliedNow: (blockType) => applied.push(blockType),
    ...(options.window ? { applyNow: (action: PendingAction) => requestRendererApply(options.window, { agent_block_id: AGENT, action }) } : {}),
    ...(options.withTools === false ? {} : { toolsBroughtBy: (types: readonly BlockType[]) => types.flatMap((type) => (type === "container" ? ["set_block_container"] : [])) }),
  };
  return { context, applied };
}

describe("queueOrApplyCreate", () => {
  // The two conditions for a live apply are broken one at a time: the first case has a working
  // window but the wrong persona, the second has the right persona but no `applyNow`. Either one
  // alone must lead to the queue.
  it.each([
    { case: "a persona that is not a Builder", builder: false, withWindow: true },
    { case: "a Builder whose turn names no agent block", builder: true, withWindow: false },
  ])("queues the create unchanged for $case, with no live fields", async ({ builder, withWindow }) => {
    const page = recordingWindow([]);
    const { context, applied } = contextFor({ builder, ...(withWindow ? { window: page.window } : {}) });
    const outcome = await queueOrApplyCreate(context, container(1), [id(1)]);
    expect(outcome).toEqual({ appliedNow: false });
    expect(context.pendingActions).toEqual([container(1)]);
    expect(page.received).toEqual([]);
    expect(applied).toEqual([]);
    expect(liveResultFields(context, outcome, ["container"])).toEqual({});
  });

  it("has a Builder's page apply the create at once, confirms the row and reports the block live", async () => {
    const page = recordingWindow([{ kind: "write" }]);
    const { context, applied } = contextFor({ window: page.window });
    const outcome = await queueOrApplyCreate(context, container(1), [id(1)]);
    expect(outcome).toEqual({ appliedNow: true });
    expect(page.received).toEqual([container(1)]);
    // A create applied live must not stay queued as well, or the end of the turn would make the
    // same block a second time.
    expect(context.pendingActions).toEqual([]);
    expect(applied).toEqual(["container"]);
    expect(liveResultFields(context, outcome, ["container"])).toEqual({ live: true, now_available_tools: ["set_block_container"] });
    // With no `toolsBroughtBy` the list falls back to empty, yet `live` is still reported, because
    // that depends on the outcome alone.
    expect(liveResultFields(contextFor({ withTools: false }).context, outcome, ["container"])).toEqual({ live: true, now_available_tools: [] });
  });

  // The type table holds null for component blocks, so the type has to come from the record's own
  // `block_type`.
  it("names a component block by its own type", async () => {
    const page = recordingWindow([{ kind: "write" }]);
    const { context, applied } = contextFor({ window: page.window });
    const note: PendingAction = { type: "create_component_block", block_id: id(5), block_type: "sticky_note", content: {}, markdown: "", w: 240, h: 200 };
    await queueOrApplyCreate(context, note, [id(5)]);
    expect(applied).toEqual(["sticky_note"]);
  });

  // The first three cases fail in the round trip and the last two in the row check after a success
  // answer. The closed-window text is passed on word for word, while the page's TypeError is
  // replaced by the generic text. In the last case a row with the right id does exist, but the
  // query also compares the page id and so finds nothing.
  it.each([
    {
      case: "the window has closed",
      answers: [],
      destroyed: true,
      message: "The container block was not created: The window this agent runs in has closed, so nothing could be created on its page.",
    },
    {
      case: "the page answers a failure with its own text",
      answers: [{ kind: "fail", error: "TypeError: cannot read properties of undefined" }],
      message: `The container block was not created: ${GENERIC_APPLY_ERROR}`,
    },
    { case: "the page answers a failure without a text", answers: [{ kind: "fail" }], message: `The container block was not created: ${GENERIC_APPLY_ERROR}` },
    {
      case: "the page answers ok but saved no block",
      answers: [{ kind: "ok_without_row" }],
      message: "The container block was not created: its page reported success, but no block was saved.",
    },
    {
      case: "the page saved the block on another page",
      answers: [{ kind: "write", onPage: "other" }],
      message: "The container block was not created: its page reported success, but no block was saved.",
    },
  ] satisfies Array<{ case: string; answers: PageAnswer[]; destroyed?: boolean; message: string }>)(
    "fails and queues nothing when $case",
    async ({ answers, destroyed, message }) => {
      const page = recordingWindow(answers, { destroyed });
      const { context, applied } = contextFor({ window: page.window });
      // `toThrow` with a string accepts any message that contains it, so this checks the text but
      // not that nothing follows it.
      await expect(queueOrApplyCreate(context, container(1), [id(1)])).rejects.toThrow(message);
      expect(context.pendingActions).toEqual([]);
      expect(applied).toEqual([]);
    },
  );

  it("fails after 15 s of silence and drops the late answer", async () => {
    // Timers must be faked before the request starts, or its timeout would run on the real clock
    // and the advance below would not reach it.
    vi.useFakeTimers();
    const page = recordingWindow([{ kind: "silent" }]);
    const { context } = contextFor({ window: page.window });
    // The catch is attached before time moves, so the rejection already has a handler when the
    // timeout fires.
    const failure = queueOrApplyCreate(context, container(1), [id(1)]).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await failure).toBe(
      "The container block was not created: No block answered within 15 s — the agent's page may not be open, so nothing was created.",
    );
    // Reuses the id of the request that has already timed out. The reply is still acknowledged
    // with null data, and the finished create does not come back as a queued one.
    const late = await dispatchRequest(page.window, IpcChannels.AgentApplyNowResult, { request_id: page.requestIds[0], ok: true });
    expect(late).toEqual({ ok: true, data: null });
    expect(context.pendingActions).toEqual([]);
  });
});

describe("queueOrApplyCreatesInOrder", () => {
  // Built while tests are being collected, which works because `container` and `id` don't touch
  // the notebook.
  const items = [1, 2, 3].map((n) => ({ action: container(n), createdBlockIds: [id(n)] }));

  // In the third case the page answers ok without saving, so block 3 is left out of the list of
  // created ids and just 1 and 2 are named. The leading space in each ending also checks the gap
  // after the failure's own text.
  it.each([
    { case: "the first", answers: [{ kind: "fail" }], sent: 1, ending: " Nothing from this call was created." },
    {
      case: "the third",
      answers: [{ kind: "write" }, { kind: "write" }, { kind: "ok_without_row" }],
      sent: 3,
      ending: ` Already created by this call (use these ids; do not create them again): ${id(1)}, ${id(2)}.`,
    },
  ] satisfies Array<{ case: string; answers: PageAnswer[]; sent: number; ending: string }>)(
    "stops at $case failure and says what this call already made",
    async ({ answers, sent, ending }) => {
      const page = recordingWindow(answers);
      const { context } = contextFor({ window: page.window });
      // A fourth create follows the failing one in both cases, so the check of received ids below
      // proves that the run stops instead of carrying on with the rest.
      const failure = await queueOrApplyCreatesInOrder(context, [...items, { action: container(4), createdBlockIds: [id(4)] }]).catch((error: Error) => error);
      expect((failure as Error).message.endsWith(ending)).toBe(true);
      expect(page.received.map((action) => (action as { block_id: string }).block_id)).toEqual(items.slice(0, sent).map((item) => item.action.block_id));
      expect(context.pendingActions).toEqual([]);
    },
  );

  it("applies every item in order and reports applied-now; a non-Builder's run queues them in order", async () => {
    const page = recordingWindow([]);
    const builder = contextFor({ window: page.window });
    expect(await queueOrApplyCreatesInOrder(builder.context, items)).toEqual({ appliedNow: true });
    expect(page.received).toEqual(items.map((item) => item.action));
    // This context has the same working window, so the persona alone sends the run to the queue.
    // Reusing the ids is harmless here, because queueing writes no rows.
    const other = contextFor({ builder: false, window: page.window });
    expect(await queueOrApplyCreatesInOrder(other.context, items)).toEqual({ appliedNow: false });
    expect(other.context.pendingActions).toEqual(items.map((item) => item.action));
  });
});

describe("blockTypeOf", () => {
  const base = { block_id: id(1), x: 0, y: 0, w: 100, h: 100 };
  // One row for each record type in the table. Two different records make a text block, and the
  // component row gives `timer` because that is its `block_type`. The `satisfies` clause makes a
  // changed record shape fail at type checking.
  it.each([
    [{ type: "create_text_block_from_markdown", markdown: "# Hi", default_width: 600, default_height: 200 }, "text"],
    [{ type: "create_tagged_text_block", markdown: "x", block_id: id(1), tag_applications: [{ tag: "idea", targets: { kind: "all_lines" }, state: null }] }, "text"],
    [{ type: "create_shape_block", ...base, shape_type: "rect", label: "", stroke_color: "#2563eb", fill_color: "transparent", stroke_weight: 2, endpoint_offset: null }, "shape"],
    [{ type: "create_connector_block", block_id: id(1), endpoint1: { kind: "anchor", block_id: id(2), side: "right" }, endpoint2: { kind: "anchor", block_id: id(3), side: "left" }, stroke_color: "#2563eb", stroke_weight: 2, arrow_head: "end", label: "" }, "connector"],
    [{ type: "create_container_block", ...base, label: "" }, "container"],
    [{ type: "create_diagram_block", block_id: id(1), content: { nodes: [], edges: [], edge_routing: "curved", layout_kind: "manual", node_positions: {}, viewport: { x: 0, y: 0, zoom: 1 }, label: "", theme: "none" }, w: 800, h: 500 }, "diagram"],
    [{ type: "create_component_block", block_id: id(1), block_type: "timer", content: {}, w: 200, h: 100 }, "timer"],
    [{ type: "create_terminal_block", block_id: id(1), label: "", w: 560, h: 320 }, "terminal"],
    [{ type: "create_attachment_link_block", ...base, attachment_id: id(9) }, "attachment_link"],
  ] satisfies Array<[PendingAction, BlockType]>)("makes %o a %s block", (action, blockType) => {
    expect(blockTypeOf(action)).toBe(blockType);
  });

  // The sub-agent record reads like a create but has its own round trip, so it is absent from the
  // table and refused just like `hide_block`.
  it.each([
    { type: "create_subagent_block", block_id: id(1), connector_id: id(2), x: 0, y: 0, label: "", preset_id: id(3), subagent_parent_id: AGENT, subagent_depth: 1, parent_side: "bottom", child_side: "top" },
    { type: "hide_block", block_id: id(1) },
  ] satisfies PendingAction[])("refuses $type as not a create", (action) => {
    expect(() => blockTypeOf(action)).toThrow(`Not a create action: ${action.type}`);
  });
});

describe("applyFailureReason", () => {
  // The fixed texts are matched from start to end. "2 s" is kept because any whole number of
  // seconds fits, "a while" has no digits, and a leading "Error: " breaks the match at the start.
  // The last text is simply not on the list.
  it.each([
    ["The window this agent runs in has closed, so nothing could be created on its page.", "kept"],
    ["No block answered within 2 s — the agent's page may not be open, so nothing was created.", "kept"],
    ["No block answered within a while — the agent's page may not be open, so nothing was created.", "replaced"],
    ["Error: The window this agent runs in has closed, so nothing could be created on its page.", "replaced"],
    ["The sub-agent block could not be created.", "replaced"],
  ])("%s is %s", (message, fate) => {
    expect(applyFailureReason(new Error(message))).toBe(fate === "kept" ? message : GENERIC_APPLY_ERROR);
  });

  // A thrown string has no `message`, so it is converted with `String` and then matched like any
  // other text.
  it("reads a thrown text that is not an error", () => {
    expect(applyFailureReason("The window this agent runs in has closed, so nothing could be created on its page.")).toBe(
      "The window this agent runs in has closed, so nothing could be created on its page.",
    );
  });
});
