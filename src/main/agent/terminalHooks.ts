/**
 * What an agent turn asks of the terminal subsystem: the wake budget of terminal and
 * background-run wakes, and the delivery of background runs that finished during a turn. Both
 * stay null until the terminal channels are registered at start-up; a turn then skips them.
 */
export interface TerminalWakeRegistry {
  resetWakeBudget(agentBlockId: string): void;
  stopWakes(agentBlockId: string): void;
}

export interface BackgroundRunWaker {
  turnEnded(agentBlockId: string): void;
}

let activeRegistry: TerminalWakeRegistry | null = null;
let backgroundRunWaker: BackgroundRunWaker | null = null;

export function getActiveTerminalRegistry(): TerminalWakeRegistry | null {
  return activeRegistry;
}

export function getBackgroundRunWaker(): BackgroundRunWaker | null {
  return backgroundRunWaker;
}

/** Set by the terminal family when it registers, and cleared (null) when it is disposed. */
export function setTerminalWakeHooks(registry: TerminalWakeRegistry | null, waker: BackgroundRunWaker | null): void {
  activeRegistry = registry;
  backgroundRunWaker = waker;
}
