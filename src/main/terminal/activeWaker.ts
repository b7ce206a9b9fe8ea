import type { TerminalBackgroundRunWaker } from "./backgroundRunWaker";

// Kept apart from the rest of the active terminal parts: the registry reads the waker, and those parts name the registry.
let waker: TerminalBackgroundRunWaker | null = null;

export function holdBackgroundRunWaker(value: TerminalBackgroundRunWaker | null): void {
  waker = value;
}

export function getBackgroundRunWaker(): TerminalBackgroundRunWaker | null {
  return waker;
}
