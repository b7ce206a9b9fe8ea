/**
 * A window standing in for the page that shows the agents: every push goes through the socket's
 * codec and is checked against its event contract. "agent:apply_now" of a sub-agent writes the
 * agent block and its dashed connector through the block repository, in the creator's container;
 * "agent:run_subagent_turn" is accepted and run by `runTurn` (a real "agent:chat" in the
 * chat-turn tests), then answered with its reply. The round trip's reply handlers must be
 * registered (`registerAgentRoundTripReplyHandlers`).
 */
import type { Database } from "better-sqlite3";
import type { PendingActionOf } from "../../../../../shared/agent/pendingActions";
import { IpcChannels } from "../../../../../shared/ipc/channels";
import { IpcEventContract } from "../../../../../shared/ipc/contract";
import { IpcEvents } from "../../../../../shared/ipc/events";
import { decodeMessage, encodeFrame } from "../../../../../shared/wire/codec";
import { createBlock, loadPageBlocks } from "../../../../db/repositories/blocks";
import { dispatchRequest, type ShellWindow } from "../../../../shell/messaging";
import { SUBAGENT_H, SUBAGENT_W } from "../subagentInputs";
import { answerPageFlush } from "../../testing/pageFlush";

/**
 * How the page treats one creation. "ok_without_row" claims success but stores nothing, which
 * drives executeCreateSubagent into its "no block was saved" error; "silent" sends no answer,
 * leaving the request open.
 */
export type CreateAnswer = "write" | "ok_without_row" | "fail" | "silent";
/**
 * How the page treats one turn. "refuse_busy" and "silent" do not call the runner; "accept_only"
 * sends the acceptance but no final phase, so the caller is left waiting for the reply.
 */
export type TurnAnswer = "run" | "refuse_busy" | "silent" | "accept_only";
export const BUSY_REFUSAL = "This sub-agent is busy with another turn; try again when it has finished.";

type SubagentCreate = PendingActionOf<"create_subagent_block">;
export type TurnRunner = (blockId: string, content: string) => Promise<{ reply: string; stopped: boolean }>;

/**
 * The returned arrays are the live ones used inside. A test pushes answers into createAnswers or
 * turnAnswers before acting and reads creates, turns and streamEvents afterwards. Answers are
 * consumed from the front, one per request, and an empty queue means "write" or "run".
 */
export function subagentPage(db: Database, pageId: string, runTurn: TurnRunner = async () => ({ reply: "", stopped: false })) {
  const creates: SubagentCreate[] = [];
  const turns: Array<{ agent_block_id: string; content: string }> = [];
  const createAnswers: CreateAnswer[] = [];
  const turnAnswers: TurnAnswer[] = [];
  const streamEvents: unknown[] = [];
  // The dispatch is put in a microtask, so the answer arrives after send has returned, as it would
  // from a separate process. The window constant is declared further down, which works because it
  // is read only when a reply is sent.
  const reply = (channel: string, payload: unknown) => void Promise.resolve().then(() => dispatchRequest(window, channel, payload));

  const window: ShellWindow = {
    id: 9,
    isDestroyed: () => false,
    send(event, payload) {
      // Flush requests are answered and end here, before the codec and without being recorded.
      if (answerPageFlush(window, event, payload)) return;
      // Encoding and decoding gives the handlers what would really come off the wire, not the
      // sender's own object. The contract's parse then throws inside send if the payload has the
      // wrong shape.
      const wire = decodeMessage(encodeFrame({ kind: "event", event, payload })) as { event: keyof typeof IpcEventContract; payload: unknown };
      const push = IpcEventContract[wire.event].parse(wire.payload) as never;
      if (event === IpcEvents.AgentStreamEvent) streamEvents.push(push);
      else if (event === IpcEvents.AgentApplyNow) onApplyNow(push);
      else if (event === IpcEvents.AgentRunSubagentTurn) onRunTurn(push);
      else throw new Error(`The page was not expecting ${event}.`);
    },
  };

  function onApplyNow(push: { request_id: string; action: SubagentCreate }) {
    // Recorded before the answer is picked, so failed and unanswered requests show up in creates
    // too.
    creates.push(push.action);
    const answer = createAnswers.shift() ?? "write";
    if (answer === "silent") return;
    // The row is written synchronously before the reply is queued; executeCreateSubagent looks for
    // it as soon as applyNow resolves.
    if (answer === "write") writeSubagent(db, pageId, push.action);
    reply(IpcChannels.AgentApplyNowResult, answer === "fail" ? { request_id: push.request_id, ok: false, error: "React said no" } : { request_id: push.request_id, ok: true });
  }

  function onRunTurn(push: { request_id: string; agent_block_id: string; content: string }) {
    turns.push({ agent_block_id: push.agent_block_id, content: push.content });
    const answer = turnAnswers.shift() ?? "run";
    if (answer === "silent") return;
    if (answer === "refuse_busy") return reply(IpcChannels.AgentRunSubagentTurnResult, { request_id: push.request_id, phase: "refused", error: BUSY_REFUSAL });
    // A turn is answered twice under one request_id: "accepted" is queued at once, and "done"
    // follows when the runner settles.
    reply(IpcChannels.AgentRunSubagentTurnResult, { request_id: push.request_id, phase: "accepted" });
    if (answer === "accept_only") return;
    // Not awaited, so send returns while the turn is still running. A rejected runner becomes a
    // "done" answer with ok false and does not surface as an unhandled rejection.
    void runTurn(push.agent_block_id, push.content).then(
      (outcome) => reply(IpcChannels.AgentRunSubagentTurnResult, { request_id: push.request_id, phase: "done", ok: true, ...outcome }),
      (error: Error) => reply(IpcChannels.AgentRunSubagentTurnResult, { request_id: push.request_id, phase: "done", ok: false, error: error.message }),
    );
  }

  return { window, creates, turns, createAnswers, turnAnswers, streamEvents };
}

/** The sub-agent at its place in the creator's container, at the default agent size, and a dashed connector from the creator. */
function writeSubagent(db: Database, pageId: string, action: SubagentCreate): void {
  const blocks = loadPageBlocks(db, pageId);
  // The creator must be on this page; if it is not, reading its parent_id below throws and nothing
  // is written.
  const creator = blocks.find((block) => block.id === action.subagent_parent_id)!;
  // The leading 0 covers a page without blocks. With a highest z_index of 4, the agent gets 5 and
  // the connector 6.
  const top = Math.max(0, ...blocks.map((block) => block.z_index));
  // One transaction, so a failure on the connector also takes back the agent block.
  db.transaction(() => {
    createBlock(db, {
      id: action.block_id,
      page_id: pageId,
      block_type: "agent",
      x: action.x,
      y: action.y,
      w: SUBAGENT_W,
      h: SUBAGENT_H,
      z_index: top + 1,
      content: { label: action.label, preset_id: action.preset_id, subagent_parent_id: action.subagent_parent_id, subagent_depth: action.subagent_depth },
      parent_id: creator.parent_id,
      now: 1,
    });
    // The ends are given by block id and side, creator first, so the fixed 1 by 1 rectangle says
    // nothing about where the line runs. The sides are the ones executeCreateSubagent inferred.
    createBlock(db, {
      id: action.connector_id,
      page_id: pageId,
      block_type: "connector",
      x: 0,
      y: 0,
      w: 1,
      h: 1,
      z_index: top + 2,
      content: {
        endpoint1: { kind: "anchor", block_id: creator.id, side: action.parent_side },
        endpoint2: { kind: "anchor", block_id: action.block_id, side: action.child_side },
        stroke_color: "#94a3b8",
        stroke_weight: 2,
        stroke_style: "dashed",
        arrow_head: "none",
      },
      parent_id: creator.parent_id,
      now: 1,
    });
  })();
}

export type SubagentPage = ReturnType<typeof subagentPage>;
