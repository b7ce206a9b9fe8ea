import type { OperationRecord } from "../history/operationRecords";
import { useHistoryStore } from "../history";

/** The one place page operations reach the history, so replaying them can be told apart later. */
export function recordPageOperation(record: OperationRecord): void {
  useHistoryStore.getState().recordOperation(record);
}
