/*
 * Exercises TurnWatch against fake windows that record their pushes and can be made to reload or
 * close. The first suite follows one turn through its stream events, a late join and the answer,
 * and checks what each window received. The second replays lists of joins, reloads and closes, and
 * then checks which joined reply, if any, keeps the pending actions. In both, the answer is given
 * only after the page changes, because TurnWatch decides who carries the actions once the answer
 * has settled.
 */
import { describe, expect, it } from "vitest";
import type { AgentChatResponse } from "../../../shared/agent/agentRequests";
import { IpcEvents } from "../../../shared/ipc/events";
import type { ShellWindow } from "../../shell/messaging";
import { TurnWatch } from "./turnWatch";

const BLOCK = "b0000000-0000-4000-8000-000000000002";
/**
 * Holds exactly one pending action, so a reply's pending_actions length is 1 for the page that
 * carries it out and 0 for the others.
 */
const answer: AgentChatResponse = {
  content: "Made it.",
  stop_reason: "end_turn",
  input_tokens: 1,
  output_tokens: 1,
  cache_read_tokens: 0,
  cache_write_tokens: 0,
  tool_calls: [],
  pending_actions: [{ type: "move_block", block_id: BLOCK, x: 1, y: 2 } as never],
  cost_usd: 0,
  priced: true,
};

/**
 * Stands in for a window without any real page: pushes keeps what was sent in order, and the
 * returned reload and close play the page change that TurnWatch listens for.
 */
function windowWithPage(id: number) {
  const pushes: Array<[string, unknown]> = [];
  const listeners = new Set<(change: "replaced" | "closed") => void>();
  const window: ShellWindow = {
    id,
    isDestroyed: () => false,
    send: (event, payload) => void pushes.push([event, payload]),
    // Returns the unsubscribe function, which TurnWatch calls from inside the listener itself once
    // the page has gone.
    onPageChange: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
  };
  return {
    window,
    pushes,
    // Loops over a copy of the set, because the listeners take themselves out of it while they are
    // being called.
    reload: () => [...listeners].forEach((listener) => listener("replaced")),
    close: () => [...listeners].forEach((listener) => listener("closed")),
  };
}

describe("a running turn that other pages join", () => {
  it("shows a joiner what it showed so far, then its events; its actions are carried out by the page that asked while it is there, else by those who joined", async () => {
    const asker = windowWithPage(1);
    const other = windowWithPage(2);
    const watch = new TurnWatch(BLOCK, "s1", [{ role: "user", content: "Move it" }], asker.window);
    // A call that ends before any text must not put a blank line at the front; only the second
    // turn_end separates "Looking." from "Moving".
    watch.emit({ type: "turn_end", stream_id: "s1" });
    watch.emit({ type: "text_delta", stream_id: "s1", text: "Looking." });
    watch.emit({ type: "turn_end", stream_id: "s1" });
    watch.emit({ type: "text_delta", stream_id: "s1", text: "Moving" });
    watch.emit({ type: "tool_call_start", stream_id: "s1", tool_call_id: "c1", tool_name: "move_block", is_server_side: false });
    const joined = watch.join(other.window);
    // The joiner gets one snapshot instead of the five earlier events, with the tool call still
    // running because its end has not been emitted yet.
    expect(other.pushes).toEqual([
      [IpcEvents.AgentTurnJoined, { agent_block_id: BLOCK, stream_id: "s1", messages: [{ role: "user", content: "Move it" }], assistant_text: "Looking.\n\nMoving", tool_calls: [{ tool_call_id: "c1", tool_name: "move_block", status: "running", is_server_side: false }] }],
    ]);
    watch.emit({ type: "tool_call_end", stream_id: "s1", tool_call_id: "c1", is_error: false, duration_ms: 1 });
    expect(other.pushes.at(-1)).toEqual([IpcEvents.AgentStreamEvent, { type: "tool_call_end", stream_id: "s1", tool_call_id: "c1", is_error: false, duration_ms: 1 }]);
    // Five events before the join and one after it: joining pushes nothing to the asker.
    expect(asker.pushes).toHaveLength(6);

    // Waits on the unsettled answer, so the check for the asker runs only after answered is called
    // below.
    const whileAskerThere = watch.answerFor(joined);
    watch.answered(answer);
    expect((await whileAskerThere).pending_actions).toEqual([]);

    const reloaded = new TurnWatch(BLOCK, "s2", [{ role: "user", content: "Move it" }], asker.window);
    asker.reload();
    const afterReload = reloaded.answerFor(reloaded.join(other.window));
    reloaded.answered(answer);
    expect((await afterReload).pending_actions).toHaveLength(1);
  });
});

describe("who carries out a joined turn's actions", () => {
  // The last column of each case is the index, among the joins in order, of the reply that keeps
  // the action. The text value equals no index, so every joined reply is then expected to come
  // back without actions.
  type Step = ["join" | "reload" | "close", "asker" | "left" | "right"];
  it.each<[string, Step[], number | "asker's own reply"]>([
    ["the page that asked, still there, beside another window", [["join", "left"]], "asker's own reply"],
    ["the page that asked, still there, showing the block again (a page switch and back)", [["join", "asker"]], "asker's own reply"],
    ["the page that asked, reloaded and joined again, beside another window that joined before", [["join", "left"], ["reload", "asker"], ["join", "asker"]], 0],
    ["two other windows, once the asking window closed", [["join", "left"], ["join", "right"], ["close", "asker"]], 0],
    ["the reloaded asker, where the window that joined before reloaded too", [["join", "left"], ["reload", "asker"], ["reload", "left"], ["join", "asker"]], 1],
  ])("%s: once", async (_case, steps, carrier) => {
    const windows = { asker: windowWithPage(1), left: windowWithPage(2), right: windowWithPage(3) };
    const watch = new TurnWatch(BLOCK, "s1", [{ role: "user", content: "Move it" }], windows.asker.window);
    const joined: Array<Promise<AgentChatResponse>> = [];
    for (const [step, who] of steps) {
      // answerFor is called right at each join, so the replies resume in join order when the
      // answer settles; that order makes the earliest page still there the carrier.
      if (step === "join") joined.push(watch.answerFor(watch.join(windows[who].window)));
      else windows[who][step]();
    }
    watch.answered(answer);
    const carried = (await Promise.all(joined)).map((reply) => reply.pending_actions.length);
    expect(carried).toEqual(joined.map((_, index) => (index === carrier ? 1 : 0)));
  });
});
