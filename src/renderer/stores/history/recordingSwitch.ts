let replaying = 0;

/** True while an undo or redo step runs: what it does is the record itself, not a new one. */
export function isReplaying(): boolean {
  return replaying > 0;
}

/**
 * Runs an undo or redo step with recording switched off, so replaying a record through the
 * store's own operations never records it again. Steps may overlap; the switch is a count.
 */
export async function withRecordingOff<T>(step: () => Promise<T>): Promise<T> {
  replaying++;
  try {
    return await step();
  } finally {
    replaying--;
  }
}
