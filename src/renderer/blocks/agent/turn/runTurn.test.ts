// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BUILTIN_PRESET_VELKO_DEFAULT_ID } from "../../../../shared/agent/presets";
import { BOX, INNER, SAMPLE_PAGE, SHAPE, TEXT } from "../../../commands/canvasActions/canvasTestSetup";
import { NOTEBOOK, storedRow } from "../../../stores/pageStore/fakePageBridge";
import { AGENT, U } from "../dispatch/dispatchTestSetup";
import { answerOf, KEYED_SETTINGS, turnUnderTest, type ScriptedTurn } from "./turnTestSetup";
import { NO_API_KEY_MESSAGE } from "./turnTexts";
import { useImportsUnderwayStore } from "../../../stores/confirmation/useImportsUnderwayStore";

/** How long a step waits for the turn to reach a moment: a guard against a hang, not a measure of speed. */
const TURN_EVENT_LIMIT = { timeout: 30_000 };

/**
 * Kept in a variable because the test of repeated and malformed actions asserts on the warnings;
 * errors are merely silenced.
 */
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
// Puts the console back after each test, so the next one starts with spies of its own.
afterEach(() => vi.restoreAllMocks());

/**
 * The details key is added only when given. Without it readFailedTurnDetails returns null, since
 * its schema requires both record arrays, so the plain failures below carry no tool calls, text or
 * cost.
 */
const failure = (message: string, details?: unknown) => Object.assign(new Error(message), { code: "API_ERROR", ...(details === undefined ? {} : { details }) });
/**
 * The tests read the block's x afterwards to tell whether the move ran, so they pass an x that
 * differs from where the block stands.
 */
const move = (blockId: string, x: number) => ({ type: "move_block", block_id: blockId, x, y: 0 });
const deleteShape = { type: "delete_block", auto_approve: "builder", block_id: SHAPE, block_description: "shape" };
const audit = { type: "append_terminal_audit_started_entry", block_id: "t1", block_label: "", command: "make", run_id: "r1", ran_at: 1 };
const toolCall = { tool_name: "move_block", arguments: {}, result: {}, is_error: false, duration_ms: 3 };

describe("runTurn outcomes", () => {
  // Each row holds a name, what the model does (or a word for a turn refused beforehand), the
  // returned outcome and the view left behind. The two refused rows give no lastTurnEnd, and
  // toMatchObject does not check a key that is absent, so nothing is claimed about it there.
  it.each<[string, ScriptedTurn | "unconfigured" | "busy", unknown, { transcript: string[]; error: string | null; lastTurnEnd?: string }]>([
    ["not configured", "unconfigured", { ok: false, error: NO_API_KEY_MESSAGE }, { transcript: [], error: NO_API_KEY_MESSAGE }],
    ["busy", "busy", { ok: false, error: "busy" }, { transcript: [], error: null }],
    ["completed", { answer: answerOf({ content: "Moved." }) }, { ok: true, reply: "Moved.", stopped: false }, { transcript: ["Go", "Moved."], error: null, lastTurnEnd: "completed" }],
    ["stopped with text", { answer: answerOf({ content: "Half", stop_reason: "cancelled" }) }, { ok: true, reply: "Half", stopped: true }, { transcript: ["Go", "Half\n\n*(stopped)*"], error: null, lastTurnEnd: "stopped" }],
    ["stopped without text", { answer: answerOf({ content: "", stop_reason: "cancelled" }) }, { ok: true, reply: "", stopped: true }, { transcript: ["Go", "*(stopped)*"], error: null, lastTurnEnd: "stopped" }],
    ["a chat failure", { events: [{ type: "text_delta", text: "partial" }], error: failure("Notebook is not open: /x") }, { ok: false, error: "Notebook is not open: /x" }, { transcript: ["Go"], error: "Notebook is not open: /x", lastTurnEnd: "failed" }],
    ["an answer without its content", { answer: { ...answerOf(), content: undefined } }, { ok: false, error: "The agent's answer could not be read (content: Invalid input: expected string, received undefined)." }, { transcript: ["Go"], error: expect.stringContaining("could not be read") as never, lastTurnEnd: "failed" }],
  ])("%s", async (_name, script, outcome, after) => {
    const t = await turnUnderTest();
    // The two refusals are set up in the store instead of scripted: one takes the key away, the
    // other marks the block as already running a turn.
    if (script === "unconfigured") t.agent.getState().setSettings({ ...KEYED_SETTINGS, anthropic_has_key: false });
    else if (script === "busy") t.agent.getState().setPending(AGENT, true);
    else t.script(script);
    expect(await t.turn("Go")).toEqual(outcome);
    // In the busy case pending must still be true afterwards: the flag belongs to the turn already
    // running, and a refused one that cleared it would let a further turn start beside it.
    expect(t.view()).toMatchObject({ ...after, pending: script === "busy", streaming: undefined });
    // A refused turn must not reach the model, so zero requests are expected for the two word
    // scripts and one for each scripted turn.
    expect(t.requests).toHaveLength(typeof script === "object" ? 1 : 0);
  });

  it("a failed dispatch keeps the paid reply, the changes already made and the cost, and ends failed", async () => {
    const t = await turnUnderTest();
    // Makes the rename below throw. It stands second of three actions, so the style change before
    // it has run and the move after it never starts.
    t.failPresetLoads(new Error("settings locked"));
    const style = { type: "update_block_container_style", block_id: TEXT, border_width: 4 };
    const rename = { type: "rename_agent_preset", preset_id: U(0x71), scope: "global", new_name: "X" };
    t.script({ answer: answerOf({ content: "Styled.", pending_actions: [style, rename, move(TEXT, 99)] }) });
    expect(await t.turn("Style it")).toEqual({ ok: false, error: "settings locked" });
    expect(t.view()).toMatchObject({ transcript: ["Style it", "Styled."], error: "settings locked", lastTurnEnd: "failed", pending: false });
    // The border of 4 shows the first action was kept, and x still at 0 shows the third was not
    // carried out, since placeTurnActions stops at the first action that throws.
    expect(t.block(TEXT)).toMatchObject({ x: 0, content: { container_style: { border_width: 4 } } });
    // The style change must be in the history even though a later action threw; otherwise the user
    // would keep a change they could not undo.
    expect(t.history().map((record) => record.type)).toEqual(["container_style_update_batch"]);
    expect(t.costRefreshes).toEqual([`${NOTEBOOK}#${AGENT}`]);
    expect(t.transcript().at(-1)).toMatchObject({ cost_usd: 0.01, priced: true });
  });

  it("a failed turn still files the audit entries of what its tools did, and nothing else", async () => {
    const t = await turnUnderTest();
    // The details queue both an audit entry and a move, so the assertions can tell them apart: the
    // audit block appears while the text block stays at x 0.
    t.script({ error: failure("Provider overloaded", { tool_calls: [toolCall], pending_actions: [audit, move(TEXT, 50)] }) });
    await t.turn("Build");
    await t.settle();
    expect(t.transcript().map((item) => item.kind)).toEqual(["message", "tool_call"]);
    expect(t.state().blocks.filter((block) => block.block_type === "terminal_audit_log")).toHaveLength(1);
    expect(t.block(TEXT)?.x).toBe(0);
  });

  it("a failed turn keeps the words the model had written and their cost as its reply, under the error, and reads the block's cost at once", async () => {
    const t = await turnUnderTest();
    // The same words come twice, as a streamed delta and in the error's details. The transcript
    // must show them once, with the failed mark after them.
    const details = { tool_calls: [toolCall], pending_actions: [], content: "Looking first.", cost_usd: 0.11, priced: true };
    t.script({ events: [{ type: "text_delta", text: "Looking first." }], error: failure("Anthropic refused the request (HTTP 400): Bad request.", details) });
    expect(await t.turn("Look")).toEqual({ ok: false, error: "Anthropic refused the request (HTTP 400): Bad request." });
    expect(t.view()).toMatchObject({ transcript: ["Look", "Looking first.\n\n*(failed)*"], error: "Anthropic refused the request (HTTP 400): Bad request.", lastTurnEnd: "failed" });
    // The cost sits on the assistant message made from the partial text, read from cost_usd and
    // priced in the error's details.
    expect(t.transcript().at(-1)).toMatchObject({ kind: "message", role: "assistant", cost_usd: 0.11, priced: true });
    expect(t.costRefreshes).toEqual([`${NOTEBOOK}#${AGENT}`]);
  });

  it("shows streamed text through the 50 ms flush while the request runs, and only the reply once it answered", async () => {
    // Fake timers let the test stop on either side of the flush; with real ones the moment before
    // it could be missed.
    vi.useFakeTimers();
    try {
      const t = await turnUnderTest();
      // The held request stays unanswered until release, which leaves time to look at the streamed
      // text while the turn is still pending.
      t.script({ events: [{ type: "text_delta", text: "Thin" }, { type: "text_delta", text: "king" }], held: true, answer: answerOf({ content: "Thinking done." }) });
      const outcome = t.turn("Go");
      // Advancing by 0 ms lets the waiting promises run without reaching the flush, so the stream
      // exists but its text is still empty.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.view().streaming?.assistantText).toBe("");
      // At 50 ms both deltas arrive in one flush: "Thin" and "king" read "Thinking".
      await vi.advanceTimersByTimeAsync(50);
      expect(t.view()).toMatchObject({ pending: true, streaming: { stream_id: "stream-1", assistantText: "Thinking" } });
      t.release();
      await outcome;
      expect(t.view()).toMatchObject({ pending: false, streaming: undefined, transcript: ["Go", "Thinking done."] });
    } finally {
      // Done in finally, so that a failed assertion does not leave fake timers on for the later
      // tests, whose waits would then not end.
      vi.useRealTimers();
    }
  });

  it("sends the conversation unchanged turn after turn, with the persona, references and woken flag", async () => {
    const t = await turnUnderTest();
    // The first answer is a stopped one and the second has a tool call, so the later requests show
    // how each is carried into the conversation.
    t.script({ answer: answerOf({ content: "One", stop_reason: "cancelled" }) }, { answer: answerOf({ content: "Two", tool_calls: [toolCall] }) }, { answer: answerOf() });
    await t.turn("First", false, [U(0x51)]);
    await t.turn("Second", true);
    await t.turn("Third");
    const [first, second, third] = t.requests;
    expect(first).toEqual({
      messages: [{ role: "user", content: "First" }],
      notebookPath: NOTEBOOK,
      pageId: t.page.id,
      preset_id: BUILTIN_PRESET_VELKO_DEFAULT_ID,
      agent_block_id: AGENT,
      stream_id: "stream-1",
      woken: false,
      referenced_page_ids: [U(0x51)],
    });
    expect(second!.woken).toBe(true);
    // The stopped mark is sent to the model as part of the reply, just as the transcript holds it.
    expect(second!.messages.slice(0, 2)).toEqual([...first!.messages, { role: "assistant", content: "One\n\n*(stopped)*" }]);
    // The second request holds three messages (First, One, Second), and the reply "Two" makes
    // four. An unchanged prefix is the point: each request repeats the one before it and adds to
    // its end.
    expect(third!.messages.slice(0, 4)).toEqual(second!.messages.concat({ role: "assistant", content: "Two" }));
    expect(new Set(t.requests.map((request) => request.stream_id)).size).toBe(3);
  });

  it.each([
    ["a message the user typed goes back to them, out of the conversation", false, []],
    ["a wake's message, which no composer holds to send again, stays in the conversation", true, ["The run finished."]],
  ])("refused before any model was asked: %s", async (_case, woken, kept) => {
    const t = await turnUnderTest();
    // The not_sent flag in the details is what wasNotSent looks for; the error's code and message
    // play no part in that test.
    t.script({ error: Object.assign(new Error("The page could not save."), { code: "DB_ERROR", details: { not_sent: true } }) });
    // The catch lets both cases go on to the assertions even if the turn rejects; what matters
    // here is the transcript and the error shown.
    await t.turn("The run finished.", woken).catch(() => undefined);
    expect(t.view().transcript.slice(0, 1)).toEqual(kept);
    expect(t.view().error).toBe("The page could not save.");
  });

  it("runs on the persona the page holds at Enter, though the caller's block was drawn before it was picked", async () => {
    const t = await turnUnderTest();
    // Taken before the persona changes, so the record handed to runTurn is out of date on purpose.
    // The request must carry the id from the store, not the one in this record.
    const drawn = t.block(AGENT)!;
    t.store.getState().updateBlockContent(NOTEBOOK, AGENT, { ...(drawn.content as object), preset_id: U(0x72) });
    await t.runTurn({ block: drawn, notebookPath: NOTEBOOK }, "Go", false);
    expect(t.requests[0]!.preset_id).toBe(U(0x72));
  });

  it("sends the ten pages found first from the newest message back, each once", async () => {
    const t = await turnUnderTest();
    await t.turn("a", false, [U(1), U(2), U(3), U(4), U(5), U(6)]);
    await t.turn("b", false, [U(7), U(8), U(9), U(10), U(11), U(2)]);
    // Walked through: the newest message gives 7, 8, 9, 10, 11 and 2, six ids. The older one adds
    // 1, skips 2 as already known, then adds 3, 4 and 5, which makes ten, so 6 is left out.
    expect(t.requests[1]!.referenced_page_ids).toEqual([U(7), U(8), U(9), U(10), U(11), U(2), U(1), U(3), U(4), U(5)]);
  });

  it("drops a repeated action, skips a malformed one, and tells the model of edits that found nothing", async () => {
    const t = await turnUnderTest();
    const text = { type: "create_text_block_from_markdown", markdown: "Note" };
    // Five records, four fates: the text is created once, its twin is dropped, the bad uuid fails
    // to parse, and the last two are well formed but name blocks the page does not hold.
    t.script({ answer: answerOf({ pending_actions: [text, text, { type: "move_block", block_id: "not-a-uuid" }, move(U(0x404), 5), { type: "add_kg_user_edge", block_id: U(0x20), edge_id: U(0x21), from_path: "a", to_path: "b" }] }) });
    await t.turn("Go");
    expect(t.bridge.createsSent().map((block) => block.block_type)).toEqual(["text"]);
    expect(warn).toHaveBeenCalledWith("[AgentBlock] Skipping duplicate pending action:", "create_text_block_from_markdown", expect.any(String));
    expect(warn).toHaveBeenCalledWith("[AgentBlock] Skipping a malformed pending action:", expect.stringContaining("move_block: block_id"));
    // The system line follows the reply and lists the two edits without a block in queue order.
    // The repeated and the malformed record are not in it; those are told to the console alone.
    expect(t.lines()).toEqual([
      "Go",
      "Done.",
      `[System: these queued changes were not made, because their block was not on the open page when the turn ended (the user may have switched pages, or the block is gone or of another type): move_block (block ${U(0x404)}), add_kg_user_edge (block ${U(0x20)}).]`,
    ]);
  });

  it("records one batch for two style changes of one block, both holding the style from before the turn", async () => {
    // The box starts with a border of 1, so the style from before the turn can be told from the 2
    // that the first change sets in passing.
    const t = await turnUnderTest([...SAMPLE_PAGE.filter((block) => block.id !== BOX), { id: BOX, block_type: "container", x: 0, y: 0, w: 9, h: 9, content: { container_style: { border_width: 1 } } }]);
    const style = (width: number) => ({ type: "update_block_container_style", block_id: BOX, border_width: width });
    t.script({ answer: answerOf({ pending_actions: [style(2), style(3), { ...style(1), block_id: INNER }] }) });
    await t.turn("Style");
    expect(t.history()).toEqual([
      {
        type: "container_style_update_batch",
        pageId: t.page.id,
        entries: [
          { blockId: BOX, previousStyle: { border_width: 1 }, newStyle: { border_width: 3 } },
          { blockId: BOX, previousStyle: { border_width: 1 }, newStyle: { border_width: 3 } },
          { blockId: INNER, previousStyle: undefined, newStyle: { border_width: 1 } },
        ],
      },
    ]);
  });

  it("tells the model what became of a Builder's action after the reply of the turn that asked for it", async () => {
    const t = await turnUnderTest();
    const failed = "[System: the approved delete of \"shape\" failed: the notebook did not accept it, so the block is still on the page.]";
    // Scripts a refused deletion together with the line to be filed about it, so the next request
    // can be searched for that line.
    t.approvalsAnswer({ ok: false, reason: "the notebook did not accept it, so the block is still on the page" }, failed);
    t.script({ answer: answerOf({ content: "Deleted the shape.", pending_actions: [deleteShape] }) }, { answer: answerOf() });
    await t.turn("Delete the shape");
    await t.turn("Is it gone?");
    // The system line comes after the reply that announced the deletion and goes out under the
    // user role. The confirmation row between them is part of the transcript but is not sent as a
    // message.
    expect(t.requests[1]!.messages).toEqual([
      { role: "user", content: "Delete the shape" },
      { role: "assistant", content: "Deleted the shape." },
      { role: "user", content: failed },
      { role: "user", content: "Is it gone?" },
    ]);
    expect(t.transcript().map((item) => item.kind)).toEqual(["message", "message", "pending_confirmation", "message", "message", "message"]);
  });

  it("leaves a Builder's deletion waiting after Stop, and runs it in a completed turn", async () => {
    const t = await turnUnderTest();
    // Both answers queue the same deletion and differ in the stop reason, so any difference in the
    // two rows comes from how the turn ended.
    t.script({ answer: answerOf({ stop_reason: "cancelled", pending_actions: [deleteShape] }) }, { answer: answerOf({ pending_actions: [deleteShape] }) });
    await t.turn("Stop me");
    await t.turn("Again");
    const rows = t.transcript().flatMap((item) => (item.kind === "pending_confirmation" ? [item.resolution] : []));
    expect(rows).toEqual(["pending", "auto_approved"]);
    // A single run for two queued deletions: the one from the stopped turn still waits for the
    // user.
    expect(t.runs).toHaveLength(1);
  });

  it("runs a block pinned to a provider with a key even when the default has none, and refuses the reverse", async () => {
    const t = await turnUnderTest([...SAMPLE_PAGE]);
    t.agent.getState().setSettings({ ...KEYED_SETTINGS, anthropic_has_key: false, openai_has_key: true });
    // The target is read after the content is updated, so the record passed to runTurn already
    // carries the new pin.
    const pinned = (provider: string) => {
      t.store.getState().updateBlockContent(NOTEBOOK, AGENT, { model_override: { provider, model: "m" } });
      return t.target();
    };
    expect((await t.runTurn(pinned("openai"), "a", false)).ok).toBe(true);
    // This pin's provider has no key, so the choice falls back to the app-wide default, whose key
    // was switched off above, and the turn is refused.
    expect(await t.runTurn(pinned("xai"), "b", false)).toEqual({ ok: false, error: NO_API_KEY_MESSAGE });
  });
});

describe("a turn's edits are one change", () => {
  // Ids count up from 0x1000, so calling this again with the same count gives the same ids, and a
  // test can look up the blocks after an undo or a failure.
  const notes = (count: number) => Array.from({ length: count }, (_, index) => ({ type: "create_text_block_from_markdown", markdown: `Note ${index}`, block_id: U(0x1000 + index) }));

  it.each([1, 200, 2000])("stores %i created blocks by one request, takes them back with one undo, and asks before a close while they are placed", async (count) => {
    const t = await turnUnderTest();
    t.script({ answer: answerOf({ content: "All notes are made.", pending_actions: notes(count) }) });
    // Held before the turn starts, so the create request stays open and the state during placing
    // can be examined.
    t.bridge.hold("block:create_many");
    // Not awaited yet: the turn cannot end while its request is held, so waiting here would hang.
    const turn = t.turn("Make the notes");
    await vi.waitFor(() => expect(t.bridge.calls.filter((call) => call.channel === "block:create_many")).toHaveLength(1), TURN_EVENT_LIMIT);
    // Done already equals total because each action has run, yet the entry remains:
    // placeTurnActions removes it only after the gathered blocks are stored. That gap is when a
    // close would still lose them.
    expect(useImportsUnderwayStore.getState().underway).toEqual([expect.objectContaining({ kind: "agent", done: count, total: count })]);
    const held = t.bridge.calls.find((call) => call.channel === "block:create_many")!;
    // Narrows the call's type, which find does not do by itself, so that its request and answer
    // can be used below.
    if (held.channel !== "block:create_many") throw new Error("no many-create");
    // Answers as the main process would, with one stored row for each block in the request.
    held.answer.resolve(held.request.blocks.map((block) => storedRow({ notebookPath: NOTEBOOK, pageId: held.request.pageId, block })));
    await turn;
    expect(t.bridge.createsSent()).toHaveLength(count);
    // Not one block may go out through the single-create channel, which would give it a request of
    // its own.
    expect(t.bridge.calls.some((call) => call.channel === "block:create")).toBe(false);
    expect(useImportsUnderwayStore.getState().underway).toEqual([]);
    expect(t.stacks().undo).toEqual(["blocks_create"]);
    await t.undo(NOTEBOOK);
    expect(notes(count).filter((note) => t.block(note.block_id) !== undefined)).toEqual([]);
    // 2,000 creates through the real dispatch take seconds on a loaded machine.
  }, 60_000);

  it("stores a create whose action names no block id in the same request and step as the rest", async () => {
    const t = await turnUnderTest();
    // Without an id from the tool, withBlockNamed picks one before the creates are gathered.
    // Otherwise this note would be unknown to the gathering and would be stored apart from the
    // other two.
    const unnamed = { type: "create_text_block_from_markdown", markdown: "A note the action gave no id" };
    t.script({ answer: answerOf({ content: "All notes are made.", pending_actions: [...notes(2), unnamed] }) });
    await t.turn("Make the notes");
    expect(t.bridge.calls.filter((call) => call.channel === "block:create_many" || call.channel === "block:create").map((call) => call.channel)).toEqual(["block:create_many"]);
    expect(t.bridge.createsSent()).toHaveLength(3);
    expect(t.stacks().undo).toEqual(["blocks_create"]);
  });

  it("stores a sub-agent with its connector and the notes beside it by one request, taken back by one undo", async () => {
    const t = await turnUnderTest();
    const subagent = { type: "create_subagent_block", block_id: U(0x2000), connector_id: U(0x2001), x: 900, y: 0, label: "Helper", preset_id: U(0x2002), subagent_parent_id: AGENT, subagent_depth: 1, parent_side: "right", child_side: "left" };
    t.script({ answer: answerOf({ content: "A helper is made.", pending_actions: [subagent, ...notes(2)] }) });
    await t.turn("Make a helper");
    expect(t.bridge.calls.filter((call) => call.channel === "block:create_many" || call.channel === "block:create").map((call) => call.channel)).toEqual(["block:create_many"]);
    // One action makes two blocks here: the sub-agent and its connector come first, in that order,
    // then the notes as they were queued.
    expect(t.bridge.createsSent().map((block) => block.id)).toEqual([U(0x2000), U(0x2001), U(0x1000), U(0x1001)]);
    expect(t.stacks().undo).toEqual(["blocks_create"]);
    await t.undo(NOTEBOOK);
    expect([U(0x2000), U(0x2001), U(0x1000)].filter((id) => t.block(id) !== undefined)).toEqual([]);
  });

  it("leaves none of them when the one request is refused", async () => {
    const t = await turnUnderTest();
    t.script({ answer: answerOf({ content: "All notes are made.", pending_actions: notes(3) }) });
    // One refused request stands for all three notes, so none may stay on the page.
    t.bridge.failNext("block:create_many", new Error("constraint failed"));
    await t.turn("Make the notes");
    expect(notes(3).filter((note) => t.block(note.block_id) !== undefined)).toEqual([]);
    // No undo step may remain either, since it would offer to take back blocks that were never
    // stored.
    expect(t.stacks().undo).toEqual([]);
  });
});
