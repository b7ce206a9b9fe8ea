import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { TURN_CUT_OFF } from "../../../shared/agent/keptTurn";
import { IpcChannels } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { IpcResponse } from "../../../shared/ipc/errorCodes";
import type { Disposable } from "../../../shared/lifecycle/disposable";
import { isAgentTurnInFlight } from "../../agent/chatTurn";
import { anthropicError, messagesReply } from "../../agent/providers/testing/messagesDouble";
import { answerPageFlush } from "../../agent/tools/testing/pageFlush";
import { testTools, type TestTools } from "../../agent/toolLoop/testing/loopFixtures";
import type { DatabaseManager } from "../../db/DatabaseManager";
import { createBlock, updateBlock } from "../../db/repositories/blocks";
import { dispatchRequest, type ShellWindow } from "../../shell/messaging";
import { registerAgentHandlers } from "./agentHandlers";
import { messagesDoubleForFile, openKeyedNotebook } from "./testing/keyedSettings";

/** How long a step waits for the turn to reach a moment: a guard against a hang, not a measure of speed. */
const TURN_EVENT_LIMIT = { timeout: 30_000 };

/*
 * A block's turn against the Messages double, cut at its start, middle or last request by what
 * takes its page away, each row reading the notebook file after it: what the turn made is in the
 * block's content while and after no page holds it, its spend row is exact, and the window that
 * opens the block next is shown it once.
 */

const KEY = "sk-ant-api03-kept-turn-secret";
const PAGE = "a0000000-0000-4000-8000-000000000011";
const BLOCK = "b0000000-0000-4000-8000-000000000012";
const STREAM = "c0000000-0000-4000-8000-000000000013";

const messages = messagesDoubleForFile(KEY);
let closeNotebook: () => void;
let dbm: DatabaseManager;
let db: Database;
let notebookPath: string;
let registrations: Disposable;
let tools: TestTools;

beforeEach(() => {
  const opened = openKeyedNotebook("kept-turn", KEY, { name: "Kept", pageId: PAGE, title: "Plans" });
  ({ dbm, notebookPath, db, close: closeNotebook } = opened);
  const { settings, keyStore } = opened;
  createBlock(db, { id: BLOCK, page_id: PAGE, block_type: "agent", x: 0, y: 0, w: 100, h: 100, z_index: 0, content: { label: "Planner", messages: [] }, parent_id: null, now: 1 });
  messages().reset();
  tools = testTools();
  registrations = registerAgentHandlers({ settingsDb: settings, keyStore, dbm, preferences: { getNotebookStoragePath: () => null }, windows: () => [], toolRegistry: tools.registry });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  registrations.dispose();
  closeNotebook();
  vi.restoreAllMocks();
});

/** A window whose page can reload or close, answering the page-write flushes as an idle page does. */
function pageWindow() {
  const pushes: Array<[string, any]> = [];
  const listeners = new Set<(change: "replaced" | "closed") => void>();
  const state = { destroyed: false };
  const window: ShellWindow = {
    id: 21,
    isDestroyed: () => state.destroyed,
    send: (event, payload) => {
      if (answerPageFlush(window, event, payload)) return;
      pushes.push([event, payload]);
    },
    onPageChange: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
  };
  const change = (to: "replaced" | "closed") => [...listeners].forEach((listener) => listener(to));
  return { window, pushes, reload: () => change("replaced"), close: () => ((state.destroyed = true), change("closed")) };
}

const ask = { role: "user" as const, content: "Make the notes" };
const send = (window: ShellWindow) =>
  dispatchRequest(window, IpcChannels.AgentChat, { messages: [ask], notebookPath, pageId: PAGE, agent_block_id: BLOCK, stream_id: STREAM }) as Promise<IpcResponse>;
const join = (window: ShellWindow, withNotebook = true) =>
  dispatchRequest(window, IpcChannels.AgentJoinTurn, { agent_block_id: BLOCK, ...(withNotebook ? { notebookPath } : {}) }) as Promise<IpcResponse>;

/** What another process would find in the file now: the block's kept turn and the turn's spend. */
function fileNow(): { kept: any; spend: Array<{ input_tokens: number; output_tokens: number }> } {
  const file = new BetterSqlite3(notebookPath, { readonly: true });
  try {
    const row = file.prepare("SELECT content FROM page_blocks WHERE id = ?").get(BLOCK) as { content: string } | undefined;
    const spend = file.prepare("SELECT input_tokens, output_tokens FROM agent_turn_costs").all() as Array<{ input_tokens: number; output_tokens: number }>;
    return { kept: row === undefined ? undefined : (JSON.parse(row.content).kept_turn ?? null), spend };
  } finally {
    file.close();
  }
}

/** A turn of three requests' worth: a queued create and a slow call, then the last request, whose reply can be held. */
function scriptTurn(last: "answers" | "held" | "fails") {
  messages().enqueue(
    messagesReply({ content: [{ type: "text", text: "Making them." }, { type: "tool_use", id: "toolu_1", name: "queue_action", input: {} }, { type: "tool_use", id: "toolu_2", name: "slow", input: {} }], stop_reason: "tool_use", usage: { input_tokens: 40, output_tokens: 7 } }),
    last === "fails"
      ? anthropicError(529, "overloaded_error", "Overloaded")
      : messagesReply({ content: [{ type: "text", text: " All notes are made." }], usage: { input_tokens: 60, output_tokens: 5 } }, last === "held" ? { frames: 2, end: "hold" } : {}),
  );
}

type Cut = "reload" | "close" | "reload and join again" | "nothing" | "stop" | "block removed" | "notebook closed";
type Moment = "start" | "middle" | "last request";

describe("a turn whose page goes, at each moment, read from the file after it", () => {
  it.each<[Moment, Cut, "answered" | "none" | "gone", boolean]>([
    ["start", "reload", "answered", true],
    ["start", "close", "answered", true],
    ["middle", "reload", "answered", true],
    ["middle", "close", "answered", true],
    ["middle", "reload and join again", "none", true],
    ["middle", "nothing", "none", true],
    ["middle", "block removed", "gone", true],
    ["last request", "reload", "answered", true],
    ["last request", "stop", "answered", false],
    ["last request", "notebook closed", "answered", false],
  ])("%s, %s: kept %s", async (moment, cut, kept, finished) => {
    scriptTurn(moment === "last request" && !finished ? "held" : "answers");
    const asker = pageWindow();
    const running = send(asker.window);
    const rejoined = pageWindow();
    let rejoinedAnswer: Promise<IpcResponse> | null = null;
    const interrupt = async () => {
      if (cut === "reload" || cut === "reload and join again") asker.reload();
      if (cut === "close") asker.close();
      if (cut === "reload and join again") rejoinedAnswer = join(rejoined.window);
      if (cut === "block removed") db.prepare("DELETE FROM page_blocks WHERE id = ?").run(BLOCK);
      if (cut === "stop") {
        asker.reload();
        await dispatchRequest(asker.window, IpcChannels.AgentCancelStream, { stream_id: STREAM });
      }
      if (cut === "notebook closed") {
        asker.reload();
        await dbm.prepareClose(notebookPath);
        dbm.closeNotebook(notebookPath);
      }
    };
    if (moment === "start") {
      await vi.waitFor(() => expect(isAgentTurnInFlight(BLOCK)).toBe(true), TURN_EVENT_LIMIT);
      await interrupt();
    }
    await vi.waitFor(() => expect(tools.log.map((call) => call.name)).toEqual(["queue_action", "slow"]), TURN_EVENT_LIMIT);
    if (moment === "middle") {
      await interrupt();
      if (cut === "reload" || cut === "close") {
        // Kept from the moment no page holds it, while it still runs.
        expect(fileNow().kept).toMatchObject({ stream_id: STREAM, state: "running", messages: [ask], assistant_text: "Making them.", tool_calls: [{ tool_name: "queue_action", status: "done" }, { tool_name: "slow", status: "running" }] });
      }
    }
    tools.releaseSlow();
    if (moment === "last request") {
      await messages().server.waitForRequests(2);
      await interrupt();
    }
    const answer = await running;
    if (rejoinedAnswer !== null) expect(await rejoinedAnswer).toMatchObject({ ok: true, data: { pending_actions: [{ type: "create_shape_block" }] } });

    const file = fileNow();
    if (kept === "gone") expect(file.kept).toBeUndefined();
    if (kept === "none") expect(file.kept).toBeNull();
    if (kept === "answered") {
      expect(file.kept).toMatchObject({ state: "answered", messages: [ask], answer: { content: finished ? "Making them.\n\n All notes are made." : expect.stringMatching(/^Making them\./), stop_reason: finished ? "end_turn" : "cancelled" } });
      expect(file.kept.answer.pending_actions).toEqual(answer.ok ? (answer.data as any).pending_actions : []);
    }
    // One spend row, exactly what the requests were billed.
    expect(file.spend).toEqual([{ input_tokens: finished ? 100 : expect.any(Number), output_tokens: expect.any(Number) }]);
    if (finished) expect(file.spend[0]!.output_tokens).toBe(12);
    if (kept !== "answered") return;

    // The window that opens the block next is shown the turn once, whatever page it had before.
    if (cut === "notebook closed") db = dbm.openNotebook(notebookPath).db;
    const opener = pageWindow();
    const shown = await join(opener.window);
    expect(opener.pushes[0]).toEqual([IpcEvents.AgentTurnJoined, expect.objectContaining({ agent_block_id: BLOCK, stream_id: STREAM, messages: [ask], assistant_text: expect.stringMatching(/^Making them\./) })]);
    expect(shown).toEqual({ ok: true, data: file.kept.answer });
    expect(fileNow().kept).toBeNull();
    expect(await join(pageWindow().window)).toEqual({ ok: true, data: null });
  });

  it("keeps a failed turn's words and calls, and the window that opens the block is told how it failed", async () => {
    scriptTurn("fails");
    const asker = pageWindow();
    const running = send(asker.window);
    asker.reload();
    await vi.waitFor(() => expect(tools.log).toHaveLength(2), TURN_EVENT_LIMIT);
    tools.releaseSlow();
    expect(await running).toMatchObject({ ok: false, error: { code: "API_ERROR" } });
    expect(fileNow().kept).toMatchObject({ state: "failed", failure: { code: "API_ERROR", details: { content: "Making them.", pending_actions: [{ type: "create_shape_block" }] } } });
    expect(await join(pageWindow().window)).toMatchObject({ ok: false, error: { code: "API_ERROR", details: { tool_calls: [{ tool_name: "queue_action" }, { tool_name: "slow" }] } } });
  });

  it("keeps a turn refused after its page went during the page's flush as failed, not running, and shows it once", async () => {
    // The page's flush is held until the page has reloaded: the record is written as the page goes,
    // then the page there now says its edits could not be saved, which refuses the turn.
    const flushes: string[] = [];
    const asker = pageWindow();
    const send0 = asker.window.send;
    asker.window.send = (event, payload) => {
      if (event === IpcEvents.AgentFlushPageWrites) flushes.push((payload as { request_id: string }).request_id);
      else send0(event, payload);
    };
    const running = send(asker.window);
    await vi.waitFor(() => expect(flushes).toHaveLength(1), TURN_EVENT_LIMIT);
    asker.reload();
    expect(fileNow().kept).toMatchObject({ stream_id: STREAM, state: "running", messages: [ask] });
    await dispatchRequest(asker.window, IpcChannels.AgentPageWritesFlushed, { request_id: flushes.at(-1)!, written: false });
    expect(await running).toMatchObject({ ok: false, error: { code: "DB_ERROR" } });
    expect(messages().server.requests).toHaveLength(0);
    expect(fileNow().kept).toMatchObject({ stream_id: STREAM, state: "failed", failure: { code: "DB_ERROR" } });
    expect(await join(pageWindow().window)).toMatchObject({ ok: false, error: { code: "DB_ERROR" } });
    expect(fileNow().kept).toBeNull();
    expect(await join(pageWindow().window)).toEqual({ ok: true, data: null });
  });

  it("shows a turn the app's end cut off with what it had made and none of its actions, and a join without the notebook finds none", async () => {
    const running = { stream_id: STREAM, state: "running", messages: [ask], assistant_text: "Making them.", tool_calls: [{ tool_call_id: "toolu_1", tool_name: "queue_action", status: "done", is_server_side: false }] };
    db.prepare("UPDATE page_blocks SET content = json_set(content, '$.kept_turn', json(?)) WHERE id = ?").run(JSON.stringify(running), BLOCK);
    expect(await join(pageWindow().window, false)).toEqual({ ok: true, data: null });
    expect(await join(pageWindow().window)).toMatchObject({
      ok: false,
      error: { message: TURN_CUT_OFF, details: { content: "Making them.", tool_calls: [{ tool_name: "queue_action", is_error: false }], pending_actions: [] } },
    });
    expect(fileNow().kept).toBeNull();
  });

  it("holds the end in memory while the file refuses it, for the window that opens the block meanwhile", async () => {
    scriptTurn("answers");
    const asker = pageWindow();
    const running = send(asker.window);
    await vi.waitFor(() => expect(tools.log).toHaveLength(2), TURN_EVENT_LIMIT);
    db.exec("CREATE TEMP TRIGGER refuse_kept BEFORE UPDATE OF content ON page_blocks BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    asker.reload();
    tools.releaseSlow();
    expect(await running).toMatchObject({ ok: true });
    expect(fileNow().kept).toBeNull();
    db.exec("DROP TRIGGER refuse_kept");
    expect(await join(pageWindow().window)).toMatchObject({ ok: true, data: { content: "Making them.\n\n All notes are made.", pending_actions: [{ type: "create_shape_block" }] } });
  });

  it("keeps the stored record whatever content a page's older copy writes over the block", () => {
    const kept = { stream_id: STREAM, state: "answered" };
    db.prepare("UPDATE page_blocks SET content = json_set(content, '$.kept_turn', json(?)) WHERE id = ?").run(JSON.stringify(kept), BLOCK);
    updateBlock(db, { id: BLOCK, page_id: PAGE, patch: { content: { label: "Renamed", messages: [] } }, now: 2 });
    expect(fileNow().kept).toEqual(kept);
    db.prepare("UPDATE page_blocks SET content = json_remove(content, '$.kept_turn') WHERE id = ?").run(BLOCK);
    updateBlock(db, { id: BLOCK, page_id: PAGE, patch: { content: { label: "Again", messages: [], kept_turn: kept } }, now: 3 });
    expect(fileNow().kept).toBeNull();
    expect(JSON.parse((db.prepare("SELECT content FROM page_blocks WHERE id = ?").get(BLOCK) as { content: string }).content)).toEqual({ label: "Again", messages: [] });
  });
});

describe("a block made from a page's copy of an agent block's content", () => {
  // A page that loaded the block before its window joined the turn holds the record in its copy:
  // a paste of the block, or the undo of its delete, must not make the turn's actions run again.
  it.each([
    ["a copy pasted beside it", "d0000000-0000-4000-8000-000000000014"],
    ["the block put back by the undo of its delete", BLOCK],
  ])("starts with no kept turn when it is %s, so no window shows that turn again", async (_name, madeId) => {
    const kept = { stream_id: STREAM, state: "answered", messages: [ask], assistant_text: "Done.", tool_calls: [], answer: { content: "Done.", pending_actions: [{ type: "create_shape_block" }] } };
    const copied = { label: "Planner", messages: [], kept_turn: kept };
    if (madeId === BLOCK) db.prepare("DELETE FROM page_blocks WHERE id = ?").run(BLOCK);
    createBlock(db, { id: madeId, page_id: PAGE, block_type: "agent", x: 0, y: 0, w: 100, h: 100, z_index: 1, content: copied, parent_id: null, now: 2 });
    const stored = JSON.parse((db.prepare("SELECT content FROM page_blocks WHERE id = ?").get(madeId) as { content: string }).content);
    expect(stored).toEqual({ label: "Planner", messages: [] });
    expect(await dispatchRequest(pageWindow().window, IpcChannels.AgentJoinTurn, { agent_block_id: madeId, notebookPath })).toEqual({ ok: true, data: null });
  });
});

describe("a sub-agent whose page reloads", () => {
  it("answers its parent with its own turn's answer, though the page that accepted never says done", async () => {
    const SUB = "d0000000-0000-4000-8000-000000000014";
    createBlock(db, { id: SUB, page_id: PAGE, block_type: "agent", x: 0, y: 200, w: 100, h: 100, z_index: 1, content: { label: "Helper", messages: [] }, parent_id: null, now: 1 });
    messages().enqueue(
      messagesReply({ content: [{ type: "tool_use", id: "toolu_slow", name: "slow", input: {} }], stop_reason: "tool_use" }),
      messagesReply({ content: [{ type: "text", text: "CHILD-DONE" }] }),
    );
    const asker = pageWindow();
    const parent = send(asker.window);
    await vi.waitFor(() => expect(tools.log.map((call) => call.name)).toEqual(["slow"]), TURN_EVENT_LIMIT);
    const reply = tools.log[0]!.context.runSubagentTurn!(SUB, "Summarise the page");
    const [, push] = asker.pushes.find(([event]) => event === IpcEvents.AgentRunSubagentTurn)!;
    await dispatchRequest(asker.window, IpcChannels.AgentRunSubagentTurnResult, { request_id: push.request_id, phase: "accepted" });
    const child = dispatchRequest(asker.window, IpcChannels.AgentChat, { messages: [{ role: "user", content: push.content }], notebookPath, pageId: PAGE, agent_block_id: SUB, stream_id: "sub-stream", woken: true }) as Promise<IpcResponse>;
    // The page that accepted reloads as the child runs: no page will ever say "done" for it.
    await vi.waitFor(() => expect(isAgentTurnInFlight(SUB)).toBe(true), TURN_EVENT_LIMIT);
    asker.reload();
    expect(await child).toMatchObject({ ok: true, data: { content: "CHILD-DONE" } });
    expect(await reply).toEqual({ reply: "CHILD-DONE", stopped: false });
    tools.releaseSlow();
    messages().enqueue(messagesReply({ content: [{ type: "text", text: "Parent done." }] }));
    expect(await parent).toMatchObject({ ok: true });
  });
});
