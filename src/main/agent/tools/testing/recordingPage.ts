import type { Database } from "better-sqlite3";
import { expect } from "vitest";
import type { PendingAction } from "../../../../shared/agent/pendingActions";
import { IpcChannels } from "../../../../shared/ipc/channels";
import { IpcEventContract } from "../../../../shared/ipc/contract";
import { IpcEvents } from "../../../../shared/ipc/events";
import { decodeMessage, encodeFrame } from "../../../../shared/wire/codec";
import { createBlock } from "../../../db/repositories/blocks";
import { dispatchRequest, type ShellWindow } from "../../../shell/messaging";
import { blockTypeOf, type CreateAction } from "../createPath";
import { answerPageFlush } from "./pageFlush";

/**
 * How the recording page answers each "agent:apply_now" it receives: write the block through the
 * block repository (on the agent's page or another one) and answer ok, answer ok without writing,
 * answer a failure, or stay silent.
 */
export type PageAnswer =
  | { kind: "write"; onPage?: "agent" | "other" }
  | { kind: "ok_without_row" }
  | { kind: "fail"; error?: string }
  | { kind: "silent" };

export type RecordingPage = { window: ShellWindow; received: PendingAction[]; requestIds: string[] };

/**
 * A window whose page reads every push through the socket's codec and answers by the script
 * given; once the script runs out it writes every block. The round trip's reply handlers must be
 * registered (`registerAgentRoundTripReplyHandlers`).
 */
export function recordingPage(
  db: Database,
  pages: { agent: string; other?: string },
  answers: PageAnswer[] = [],
  options: { destroyed?: boolean } = {},
): RecordingPage {
  const received: PendingAction[] = [];
  const requestIds: string[] = [];
  const window: ShellWindow = {
    id: 7,
    isDestroyed: () => options.destroyed === true,
    send(event, payload) {
      if (answerPageFlush(window, event, payload)) return;
      const wire = decodeMessage(encodeFrame({ kind: "event", event, payload })) as { event: string; payload: unknown };
      expect(wire.event).toBe(IpcEvents.AgentApplyNow);
      const push = IpcEventContract[IpcEvents.AgentApplyNow].parse(wire.payload);
      received.push(push.action);
      requestIds.push(push.request_id);
      const answer = answers.shift() ?? { kind: "write" };
      if (answer.kind === "silent") return;
      if (answer.kind === "write") writeBlock(db, push.action, answer.onPage === "other" ? pages.other! : pages.agent);
      const reply = answer.kind === "fail" ? { ok: false, ...(answer.error ? { error: answer.error } : {}) } : { ok: true };
      void Promise.resolve().then(() => dispatchRequest(window, IpcChannels.AgentApplyNowResult, { request_id: push.request_id, ...reply }));
    },
  };
  return { window, received, requestIds };
}

/** The block a create makes, at its own place and size where it has them. */
function writeBlock(db: Database, action: PendingAction, pageId: string): void {
  const placed = action as CreateAction & { x?: number; y?: number; w?: number; h?: number; block_id: string };
  createBlock(db, {
    id: placed.block_id,
    page_id: pageId,
    block_type: blockTypeOf(action),
    x: placed.x ?? 0,
    y: placed.y ?? 0,
    w: placed.w ?? 600,
    h: placed.h ?? 200,
    z_index: 1000,
    // A component block is saved with the settings it was created with, as the page saves it.
    content: action.type === "create_component_block" ? action.content : {},
    now: 1,
  });
}
