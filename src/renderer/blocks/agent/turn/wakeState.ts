import type { AgentBackgroundWakeEvent } from "../../../../shared/agent/agentRequests";
import type { AgentWakeEvent } from "../../../../shared/schemas/terminalEvents";
import { MAX_CONSECUTIVE_WAKES } from "./turnTexts";

export type WakeSource = "assistant" | "command";
export type WakeStoppedReason = "budget" | "user" | "off";

/** What the wake notice shows: the latest decision of the main process for this block. */
export type WakeNoticeState = { round: number; cap: number; stoppedReason: WakeStoppedReason | null; source: WakeSource };

export const INITIAL_WAKE_STATE: WakeNoticeState = { round: 0, cap: MAX_CONSECUTIVE_WAKES, stoppedReason: null, source: "assistant" };

/** The notice after a decision: its round and cap, and its stopped reason (null while waking goes on). */
export function wakeDecided(source: WakeSource, event: Pick<AgentWakeEvent | AgentBackgroundWakeEvent, "round" | "cap" | "stoppedReason">): WakeNoticeState {
  return { source, round: event.round, cap: event.cap, stoppedReason: event.stoppedReason };
}

/** A person's message: the notice is cleared and the count starts again. */
export function personReturned(state: WakeNoticeState): WakeNoticeState {
  return state.stoppedReason === null && state.round === 0 ? state : { ...state, stoppedReason: null, round: 0 };
}

/** Wakes that found the block in a turn, run once it has ended: the newest of each kind. */
export type DeferredWakes = { terminal: AgentWakeEvent | null; background: AgentBackgroundWakeEvent | null };
