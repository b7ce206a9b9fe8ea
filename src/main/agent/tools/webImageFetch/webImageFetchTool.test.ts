/*
 * Calls fetch_web_image through a tool harness and checks two things each time: the answer the
 * model gets and the actions left on the turn's context. Every test gets a fresh harness, takes a
 * turn from it with the scope or persona it needs, and calls the tool by name. A refused call must
 * leave the queue empty, while an accepted one must add exactly one confirmation.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PendingActionSchema } from "../../../../shared/agent/pendingActions";
import { BUILDER_AUTO_APPROVED_NOTE } from "../builderMarker";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";

let harness: ToolHarness;
beforeEach(() => (harness = openToolHarness("web-image")));
afterEach(() => harness.close());

const URL = "https://images.example.com/chart.png";
/**
 * Written out in full instead of being taken from the tool, so a change to the wording the model
 * reads fails here. The two texts differ only in the clause about where the image goes.
 */
const ASKED_CANVAS = `Asked the user to confirm fetching the image at ${URL} and adding it to the canvas. Nothing is downloaded unless they Approve — wait for the user's next message before assuming the image was placed.`;
const ASKED_TEXT = `Asked the user to confirm fetching the image at ${URL} and embedding it into the chosen text block. Nothing is downloaded unless they Approve — wait for the user's next message before assuming the image was placed.`;
/**
 * A function, because the refusal repeats the id that was passed and so differs from case to case.
 */
const notFound = (id: string) =>
  `text_block_id ${id} is not a visible text block on the current page (or a text block you created earlier this turn). Pass the id of a text block you can see, or one you just created with create_text_block_from_markdown.`;

describe("fetch_web_image", () => {
  // The rows follow the order of the handler's checks: url, scheme, destination, block id. Each
  // row passes the checks before the one it is meant to fail, so the reason shows which check
  // stopped the call. The empty text_block_id in the last row counts as not given.
  it.each([
    { case: "no url", args: { destination: "canvas" }, reason: "missing_url", message: "fetch_web_image requires a 'url' string." },
    { case: "a url that is no string", args: { url: 42, destination: "canvas" }, reason: "missing_url", message: "fetch_web_image requires a 'url' string." },
    {
      case: "an http url",
      args: { url: "http://images.example.com/a.png", destination: "canvas" },
      reason: "not_https",
      message: "Only https:// image URLs are supported. http, data:, file:, and other schemes are rejected.",
    },
    {
      case: "a data url",
      args: { url: "data:image/png;base64,iVBOR", destination: "canvas" },
      reason: "not_https",
      message: "Only https:// image URLs are supported. http, data:, file:, and other schemes are rejected.",
    },
    {
      case: "an unknown destination",
      args: { url: URL, destination: "page" },
      reason: "bad_destination",
      message: "fetch_web_image requires 'destination' to be either 'text_block' (embed into an existing text block) or 'canvas' (add a standalone image block).",
    },
    {
      case: "a text block destination without an id",
      args: { url: URL, destination: "text_block", text_block_id: "" },
      reason: "missing_text_block_id",
      message:
        "destination 'text_block' requires 'text_block_id' — the id of a visible text block to embed the image into (from get_text_blocks_on_page or get_page_overview).",
    },
  ])("refuses $case and queues nothing", async ({ args, reason, message }) => {
    const turn = harness.turn();
    expect(await turn.call("fetch_web_image", args)).toEqual({ status: "error", reason, message });
    // The error answer alone would not show this: the handler has to return before it pushes
    // anything.
    expect(turn.context.pendingActions).toEqual([]);
  });

  it("refuses a text block it cannot see: hidden, outside its container, on another page, or of another type", async () => {
    const { notebook, pageId, otherPageId } = harness;
    const hidden = notebook.block(pageId, { type: "text", hidden: true });
    const box = notebook.block(pageId, { type: "container" });
    const inside = notebook.block(pageId, { type: "text", parent: box });
    const outside = notebook.block(pageId, { type: "text" });
    const sticky = notebook.block(pageId, { type: "sticky_note" });
    const elsewhere = notebook.block(otherPageId, { type: "text" });
    // The second value is the scope root of the turn, null for a turn not confined to a container.
    // The block outside the box is an ordinary visible text block, and only the scope makes it a
    // wrong target.
    const cases: Array<[string, string | null]> = [
      [hidden, null],
      [outside, box],
      [sticky, null],
      [elsewhere, null],
      ["no-such-block", null],
    ];
    for (const [id, scopeRootId] of cases) {
      // The scope belongs to the turn, so each case needs its own. That also gives each case its
      // own queue to check.
      const turn = harness.turn({ scopeRootId });
      expect(await turn.call("fetch_web_image", { url: URL, destination: "text_block", text_block_id: id })).toEqual({
        status: "error",
        reason: "text_block_not_found",
        message: notFound(id),
      });
      expect(turn.context.pendingActions).toEqual([]);
    }
    // The counterpart to the refusals: under the same scope that rules out the outside block, the
    // text block within the box is accepted.
    const scoped = harness.turn({ scopeRootId: box });
    expect(await scoped.call("fetch_web_image", { url: URL, destination: "text_block", text_block_id: inside })).toMatchObject({ status: "awaiting_confirmation" });
  });

  it("asks to embed into a visible text block, or one created earlier in the same turn", async () => {
    const visible = harness.notebook.block(harness.pageId, { type: "text" });
    const turn = harness.turn();
    // This call queues an action that carries the new block's id, and the handler recognises the
    // block by that action.
    const made = (await turn.call("create_text_block_from_markdown", { markdown_content: "# Notes" })) as { block_id: string };
    for (const id of [visible, made.block_id]) {
      // x and y are sent on purpose. They mean nothing for a text block, so the queued actions
      // below must hold null for both, while alt is kept.
      const result = await turn.call("fetch_web_image", { url: URL, destination: "text_block", text_block_id: id, x: 5, y: 6, alt: "Chart" });
      expect(result).toEqual({ status: "awaiting_confirmation", url: URL, destination: "text_block", message: ASKED_TEXT });
    }
    // Leaves out the first action, which the create_text_block_from_markdown call put on the same
    // queue.
    const queued = turn.context.pendingActions.slice(1);
    expect(queued).toEqual([
      { type: "fetch_web_image_confirmation", url: URL, destination: "text_block", text_block_id: visible, x: null, y: null, alt: "Chart" },
      { type: "fetch_web_image_confirmation", url: URL, destination: "text_block", text_block_id: made.block_id, x: null, y: null, alt: "Chart" },
    ]);
    // Parsing must give back an equal object, which shows that the schema accepts the action and
    // neither drops nor changes a field.
    queued.forEach((action) => expect(PendingActionSchema.parse(action)).toEqual(action));
  });

  // A negative x of -50 is raised to 0, but a missing y stays null and does not become 0. 120.5
  // passes without rounding. The string "10" is not converted and NaN is not finite, so both count
  // as not given, and the call still succeeds.
  it.each([
    { case: "a negative x and no y", args: { x: -50 }, x: 0, y: null },
    { case: "both coordinates", args: { x: 120.5, y: 40 }, x: 120.5, y: 40 },
    { case: "coordinates that are no numbers", args: { x: "10", y: Number.NaN }, x: null, y: null },
  ])("asks to add a canvas image at $case, ignoring a text block id, with the scheme in capitals", async ({ args, x, y }) => {
    const turn = harness.turn();
    // The scheme check lower-cases only for the comparison, so the URL is queued in the capitals
    // it came in. The id "anything" matches no block, yet does no harm because a canvas call never
    // looks it up.
    const result = await turn.call("fetch_web_image", { url: "HTTPS://images.example.com/chart.png", destination: "canvas", text_block_id: "anything", ...args });
    expect(result).toMatchObject({ status: "awaiting_confirmation", destination: "canvas" });
    expect(turn.context.pendingActions).toEqual([
      { type: "fetch_web_image_confirmation", url: "HTTPS://images.example.com/chart.png", destination: "canvas", text_block_id: null, x, y, alt: null },
    ]);
  });

  it("marks a Builder's confirmation for auto-approval and tells the model it is not waiting; two calls give two confirmations", async () => {
    const turn = harness.turn({ builder: true });
    const first = await turn.call("fetch_web_image", { url: URL, destination: "canvas" });
    await turn.call("fetch_web_image", { url: URL, destination: "canvas" });
    expect(first).toEqual({
      status: "awaiting_confirmation",
      url: URL,
      destination: "canvas",
      message: ASKED_CANVAS,
      auto_approve: "builder",
      note: BUILDER_AUTO_APPROVED_NOTE,
    });
    // Identical calls are not merged: the second adds its own confirmation even though the URL is
    // the same.
    expect(turn.context.pendingActions).toHaveLength(2);
    expect(turn.context.pendingActions.every((action) => "auto_approve" in action && action.auto_approve === "builder")).toBe(true);
    // The mark is only data on the queued action; the call itself applies nothing, even for a
    // Builder.
    expect(turn.applied).toEqual([]);
  });

  it("never marks an ordinary persona's confirmation, whatever the model sends", async () => {
    const turn = harness.turn();
    // The handler takes the mark from the turn's context and never reads an auto_approve argument,
    // so the model cannot set it.
    expect(await turn.call("fetch_web_image", { url: URL, destination: "canvas", auto_approve: "builder" })).toEqual({
      status: "awaiting_confirmation",
      url: URL,
      destination: "canvas",
      message: ASKED_CANVAS,
    });
    // The answer above says nothing about the queued action, so that is checked separately.
    expect(turn.context.pendingActions[0]).not.toHaveProperty("auto_approve");
  });
});
