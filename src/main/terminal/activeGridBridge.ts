import type { TerminalGridBridge } from "./gridBridge";

// Kept apart from the rest of the active terminal parts: a runtime reads its screen, and those parts name the registry.
let gridBridge: TerminalGridBridge | null = null;

export function setActiveTerminalGridBridge(value: TerminalGridBridge | null): void {
  gridBridge = value;
}

export function getActiveTerminalGridBridge(): TerminalGridBridge | null {
  return gridBridge;
}
