import { setTerminalWakeHooks, type BackgroundRunWaker } from "../agent/terminalHooks";
import type { TerminalGridBridge } from "./gridBridge";
import type { TerminalSessionRegistry } from "./sessionRegistry";

/*
 * The process's one registry, background-run waker and grid bridge, written
 * only when the terminal channels are registered and read everywhere else
 * through the getters; null means there is no terminal subsystem, and every
 * reader then does nothing or answers its own refusal. The agent's turns
 * see the registry and the waker through their own narrower hooks.
 */

/** What the registry and the agent tools ask of the background-run waker. */
export interface TerminalBackgroundRunWaker extends BackgroundRunWaker {
  arm(runId: string, sessionId: string, terminal: { blockId: string; name: string }, command: string, pane: number | null, agentBlockId: string): void;
  collected(runId: string): void;
  capAllowsWaking(): boolean;
  finished(runId: string): void;
  dropSession(sessionId: string): void;
  resetBudget(agentBlockId: string): void;
  stop(agentBlockId: string): void;
}

let registry: TerminalSessionRegistry | null = null;
let waker: TerminalBackgroundRunWaker | null = null;
let gridBridge: TerminalGridBridge | null = null;

export function setActiveTerminalRegistry(value: TerminalSessionRegistry | null): void {
  registry = value;
  setTerminalWakeHooks(registry, waker);
}

export function getActiveTerminalRegistry(): TerminalSessionRegistry | null {
  return registry;
}

export function setBackgroundRunWaker(value: TerminalBackgroundRunWaker | null): void {
  waker = value;
  setTerminalWakeHooks(registry, waker);
}

export function getBackgroundRunWaker(): TerminalBackgroundRunWaker | null {
  return waker;
}

export function setActiveTerminalGridBridge(value: TerminalGridBridge | null): void {
  gridBridge = value;
}

export function getActiveTerminalGridBridge(): TerminalGridBridge | null {
  return gridBridge;
}
