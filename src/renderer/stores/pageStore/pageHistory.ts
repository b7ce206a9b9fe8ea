import type { OperationRecord } from "../history/operationRecords";
import { useHistoryStore } from "../history";

let replaying = 0;

/** The one place page operations reach the history; while a record is replayed nothing is recorded. */
export function recordPageOperation(record: OperationRecord): void {
  if (replaying > 0) return;
  useHistoryStore.getState().recordOperation(record);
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
