import { create } from "zustand";
import type { OperationRecord } from "./operationRecords";

export const HISTORY_LIMIT = 50;
export const NOTICE_MS = 5000;

export type HistoryStore = {
  /** Oldest first; undo takes from the end. */
  undoStack: OperationRecord[];
  redoStack: OperationRecord[];
  notice: string | null;
  recordOperation(record: OperationRecord): void;
  clear(): void;
  canUndo(): boolean;
  canRedo(): boolean;
  showNotice(text: string): void;
};

export function pushRecord(stack: readonly OperationRecord[], record: OperationRecord): OperationRecord[] {
  const next = [...stack, record];
  return next.length > HISTORY_LIMIT ? next.slice(next.length - HISTORY_LIMIT) : next;
}

export function createHistoryStore() {
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  return create<HistoryStore>((set, get) => ({
    undoStack: [],
    redoStack: [],
    notice: null,
    recordOperation: (record) => set((state) => ({ undoStack: pushRecord(state.undoStack, record), redoStack: [] })),
    // The notice is left to run out: it may explain why the history just went away.
    clear: () => set({ undoStack: [], redoStack: [] }),
    canUndo: () => get().undoStack.length > 0,
    canRedo: () => get().redoStack.length > 0,
    showNotice: (text) => {
      if (noticeTimer !== null) clearTimeout(noticeTimer);
      set({ notice: text });
      noticeTimer = setTimeout(() => {
        noticeTimer = null;
        set({ notice: null });
      }, NOTICE_MS);
    },
  }));
}
