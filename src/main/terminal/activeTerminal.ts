import { setTerminalWakeHooks } from "../agent/terminalHooks";
import { getBackgroundRunWaker, holdBackgroundRunWaker } from "./activeWaker";
import type { TerminalBackgroundRunWaker } from "./backgroundRunWaker";
import { getActiveTerminalGridBridge, setActiveTerminalGridBridge } from "./activeGridBridge";
import type { TerminalSessionRegistry } from "./sessionRegistry";

/*
 * The process's one registry, background-run waker and grid bridge, written
 * only when the terminal channels are registered and read everywhere else
 * through the getters; null means there is no terminal subsystem, and every
 * reader then does nothing or answers its own refusal. The agent's turns
 * see the registry and the waker through their own narrower hooks.
 */

let registry: TerminalSessionRegistry | null = null;

export function setActiveTerminalRegistry(value: TerminalSessionRegistry | null): void {
  registry = value;
  setTerminalWakeHooks(registry, getBackgroundRunWaker());
}

export function getActiveTerminalRegistry(): TerminalSessionRegistry | null {
  return registry;
}

export function setBackgroundRunWaker(value: TerminalBackgroundRunWaker | null): void {
  holdBackgroundRunWaker(value);
  setTerminalWakeHooks(registry, value);
}

export { getBackgroundRunWaker };

export { getActiveTerminalGridBridge, setActiveTerminalGridBridge };
