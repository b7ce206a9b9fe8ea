import { randomUUID } from "node:crypto";
import { getActiveTerminalRegistry } from "../terminalHooks";
import type { AgentChatResponse } from "../../../shared/agent/agentRequests";
import type { TurnWatch } from "./turnWatch";

type RunningTurn = { controller: AbortController; agentBlockId: string | null; watch: TurnWatch | null };

/** Every turn that carries a stream id, from its registration until its clean-up. */
const activeStreams = new Map<string, RunningTurn>();

export class StreamIdInUseError extends Error {
  constructor(streamId: string) {
    super(`A turn is already running under the stream id ${streamId}.`);
    this.name = "StreamIdInUseError";
  }
}

/**
 * Registers a turn under its stream id. A second turn under a running id is refused: it would
 * replace the first's entry, and the first's clean-up would then remove the second's, which could
 * no longer be stopped.
 */
export function registerStream(streamId: string, agentBlockId: string | null, watch: TurnWatch | null = null): { signal: AbortSignal; abort(): void; release(): void } {
  if (activeStreams.has(streamId)) throw new StreamIdInUseError(streamId);
  const entry: RunningTurn = { controller: new AbortController(), agentBlockId, watch };
  activeStreams.set(streamId, entry);
  if (watch !== null) for (const waiter of [...watchWaiters]) waiter(watch);
  return {
    signal: entry.controller.signal,
    abort: () => entry.controller.abort(),
    release() {
      if (activeStreams.get(streamId) === entry) activeStreams.delete(streamId);
    },
  };
}

/** The registry key of a block's turn that has no stream id; unlike a stream id, no request names it. */
export function unstreamedTurnKey(): string {
  return `unstreamed:${randomUUID()}`;
}

/** "agent:cancel_stream" by stream id: stops the turn and the block's wakes until a person types again. */
export function cancelStream(streamId: string): void {
  const entry = activeStreams.get(streamId);
  if (!entry) return;
  entry.controller.abort();
  if (entry.agentBlockId !== null) getActiveTerminalRegistry()?.stopWakes(entry.agentBlockId);
}

/** Stops every running turn of a block, and its wakes: a parent's stop reaching its sub-agent, or "agent:cancel_stream" by block. */
export function abortTurnsForBlock(agentBlockId: string): void {
  for (const entry of activeStreams.values()) {
    if (entry.agentBlockId !== agentBlockId) continue;
    entry.controller.abort();
    getActiveTerminalRegistry()?.stopWakes(agentBlockId);
  }
}

export function isAgentTurnInFlight(agentBlockId: string): boolean {
  for (const entry of activeStreams.values()) if (entry.agentBlockId === agentBlockId) return true;
  return false;
}

/** The running turn of a block that a page can show and join, or null when none streams. */
export function findTurnWatch(agentBlockId: string): TurnWatch | null {
  for (const entry of activeStreams.values()) if (entry.agentBlockId === agentBlockId && entry.watch !== null) return entry.watch;
  return null;
}

const watchWaiters = new Set<(watch: TurnWatch) => void>();

/**
 * The answer of the block's turn that runs now, else of the next one to start: a parent's wait for a
 * sub-agent that accepted its message follows the sub-agent's own turn here, whichever page shows it.
 */
export function answerOfBlockTurn(agentBlockId: string): Promise<AgentChatResponse> {
  const running = findTurnWatch(agentBlockId);
  if (running !== null) return running.answer;
  return new Promise((resolve, reject) => {
    const waiter = (watch: TurnWatch) => {
      if (watch.agentBlockId !== agentBlockId) return;
      watchWaiters.delete(waiter);
      watch.answer.then(resolve, reject);
    };
    watchWaiters.add(waiter);
  });
}
