import type { AgentBackgroundWakeEvent as BackgroundWakeEvent } from "../../shared/agent/agentRequests";
import type { BackgroundRunWaker as TurnEndListener } from "../agent/terminalHooks";

/*
 * Starts a new turn of a Builder's agent block once the background commands
 * it started have finished: 1.5 s after the last of a close group, never
 * while a turn of that block is in flight, and no more often in a row than
 * the user's wake rounds allow. The event goes out even when a limit stops
 * the turn, so the block can say why none started.
 */

export const BACKGROUND_WAKE_SETTLE_MS = 1500;
export const MAX_CONSECUTIVE_WAKES = 5;

/** What the registry and the agent tools ask of the background-run waker. */
export interface TerminalBackgroundRunWaker extends TurnEndListener {
  arm(runId: string, sessionId: string, terminal: { blockId: string; name: string }, command: string, pane: number | null, agentBlockId: string): void;
  collected(runId: string): void;
  capAllowsWaking(): boolean;
  finished(runId: string): void;
  dropSession(sessionId: string): void;
  resetBudget(agentBlockId: string): void;
  stop(agentBlockId: string): void;
}

type WakeEntry = { runId: string; sessionId: string; terminalBlockId: string; terminalName: string; command: string; pane: number | null; agentBlockId: string; finished: boolean };
type BlockState = { consecutive: number; stoppedByUser: boolean };

export type BackgroundRunWakerDeps = {
  emit(event: BackgroundWakeEvent): boolean;
  resolveCap?: () => number;
  isTurnInFlight(agentBlockId: string): boolean;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
};

export class BackgroundRunWaker implements TerminalBackgroundRunWaker {
  private readonly entries = new Map<string, WakeEntry>();
  private readonly blocks = new Map<string, BlockState>();
  private readonly timers = new Map<string, unknown>();

  constructor(private readonly deps: BackgroundRunWakerDeps) {}

  arm(runId: string, sessionId: string, terminal: { blockId: string; name: string }, command: string, pane: number | null, agentBlockId: string): void {
    this.entries.delete(runId);
    this.entries.set(runId, { runId, sessionId, terminalBlockId: terminal.blockId, terminalName: terminal.name, command, pane, agentBlockId, finished: false });
  }

  finished(runId: string): void {
    const entry = this.entries.get(runId);
    if (!entry) return;
    entry.finished = true;
    this.schedule(entry.agentBlockId);
  }

  collected(runId: string): void {
    this.entries.delete(runId);
  }

  dropSession(sessionId: string): void {
    for (const [runId, entry] of this.entries) if (entry.sessionId === sessionId) this.entries.delete(runId);
  }

  schedule(agentBlockId: string): void {
    if (this.deps.isTurnInFlight(agentBlockId)) return;
    const pending = this.timers.get(agentBlockId);
    if (pending !== undefined) this.deps.clearTimer(pending);
    this.timers.set(
      agentBlockId,
      this.deps.setTimer(() => {
        this.timers.delete(agentBlockId);
        this.flush(agentBlockId);
      }, BACKGROUND_WAKE_SETTLE_MS),
    );
  }

  turnEnded(agentBlockId: string): void {
    if (this.finishedEntries(agentBlockId).length > 0) this.schedule(agentBlockId);
  }

  flush(agentBlockId: string): void {
    const due = this.finishedEntries(agentBlockId);
    if (due.length === 0 || this.deps.isTurnInFlight(agentBlockId)) return;
    const cap = this.cap();
    const state = this.state(agentBlockId);
    const stoppedReason = state.stoppedByUser ? "user" : cap < 0 ? null : cap === 0 ? "off" : state.consecutive >= cap ? "budget" : null;
    for (const entry of due) this.entries.delete(entry.runId);
    if (stoppedReason === null) state.consecutive += 1;
    const delivered = this.deps.emit({
      agentBlockId,
      runs: due.map((entry) => ({ terminal_block_id: entry.terminalBlockId, terminal_name: entry.terminalName, run_id: entry.runId, command: entry.command, pane: entry.pane })),
      stoppedReason,
      round: state.consecutive,
      cap,
    });
    // A wake nobody received was not a round; the runs stay forgotten.
    if (!delivered && stoppedReason === null) state.consecutive -= 1;
  }

  resetBudget(agentBlockId: string): void {
    const state = this.state(agentBlockId);
    state.consecutive = 0;
    state.stoppedByUser = false;
  }

  stop(agentBlockId: string): void {
    this.state(agentBlockId).stoppedByUser = true;
  }

  capAllowsWaking(): boolean {
    return this.cap() !== 0;
  }

  private cap(): number {
    return this.deps.resolveCap?.() ?? MAX_CONSECUTIVE_WAKES;
  }

  private state(agentBlockId: string): BlockState {
    let state = this.blocks.get(agentBlockId);
    if (!state) {
      state = { consecutive: 0, stoppedByUser: false };
      this.blocks.set(agentBlockId, state);
    }
    return state;
  }

  private finishedEntries(agentBlockId: string): WakeEntry[] {
    return [...this.entries.values()].filter((entry) => entry.agentBlockId === agentBlockId && entry.finished);
  }
}
