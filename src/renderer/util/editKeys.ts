import type { KeyboardEvent } from "react";

/** A one-line edit's keys: Enter commits and Escape cancels, neither doing what it would else do in the field. */
export function commitOrCancelOnKey(event: KeyboardEvent, commit: () => void, cancel: () => void): void {
  if (event.key === "Enter") {
    event.preventDefault();
    commit();
  } else if (event.key === "Escape") {
    event.preventDefault();
    cancel();
  }
}
