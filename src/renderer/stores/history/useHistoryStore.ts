import { create } from "zustand";
import { withRecordingOff } from "./recordingSwitch";
import type { OperationRecord } from "./operationRecords";

/** Applies one record backwards or forwards. */
export type RecordApplier = {
  applyInverse(record: OperationRecord, notebookPath: string): Promise<"applied" | "retry" | "dropped">;
  applyForward(record: OperationRecord, notebookPath: string): Promise<"applied" | "retry" | "dropped">;
};

export const HISTORY_LIMIT = 50;
export const NOTICE_MS = 5000;
/** A notice that offers a step stays long enough to reach its button. */
export const NOTICE_WITH_ACTION_MS = 10000;

/** A step a notice offers beside its text, as a button. */
export type NoticeAction = { label: string; run(): void };

export type HistoryStore = {
  /** Oldest first; undo takes from the end. */
  undoStack: OperationRecord[];
  redoStack: OperationRecord[];
  notice: string | null;
  noticeAction: NoticeAction | null;
  recordOperation(record: OperationRecord): void;
  clear(): void;
  canUndo(): boolean;
  canRedo(): boolean;
  showNotice(text: string, action?: NoticeAction): void;
  undo(notebookPath: string): Promise<void>;
  redo(notebookPath: string): Promise<void>;
  /**
   * Marks an operation whose record lands only once its writes are answered, such as a delete:
   * an undo or redo asked for meanwhile waits for it, so it takes the step just made, not the one before.
   */
  track<T>(operation: Promise<T>): Promise<T>;
};

export function pushRecord(stack: readonly OperationRecord[], record: OperationRecord): OperationRecord[] {
  const next = [...stack, record];
  return next.length > HISTORY_LIMIT ? next.slice(next.length - HISTORY_LIMIT) : next;
}

/** What undo and redo replay through; read at each step, so the store can be built before the page store. */
export type HistoryPorts = {
  replay(): RecordApplier | null;
  /** Where a failed undo or redo is reported ("Undo", "Redo"). */
  reportFailure(label: string, err: unknown): void;
};

const NO_REPLAY: HistoryPorts = { replay: () => null, reportFailure: () => undefined };

export function createHistoryStore(ports: HistoryPorts = NO_REPLAY) {
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  const writing = new Set<Promise<unknown>>();
  const store = create<HistoryStore>((set, get) => ({
    undoStack: [],
    redoStack: [],
    notice: null,
    noticeAction: null,
    recordOperation: (record) => set((state) => ({ undoStack: pushRecord(state.undoStack, record), redoStack: [] })),
    // The notice is left to run out: it may explain why the history just went away.
    clear: () => set({ undoStack: [], redoStack: [] }),
    canUndo: () => get().undoStack.length > 0,
    canRedo: () => get().redoStack.length > 0,
    showNotice: (text, action) => {
      if (noticeTimer !== null) clearTimeout(noticeTimer);
      set({ notice: text, noticeAction: action ?? null });
      noticeTimer = setTimeout(
        () => {
          noticeTimer = null;
          set({ notice: null, noticeAction: null });
        },
        action ? NOTICE_WITH_ACTION_MS : NOTICE_MS,
      );
    },
    undo: (notebookPath) => step("undo", notebookPath),
    redo: (notebookPath) => step("redo", notebookPath),
    track: (operation) => {
      writing.add(operation);
      const done = () => void writing.delete(operation);
      operation.then(done, done);
      return operation;
    },
  }));

  /**
   * One undo or redo. The record leaves its stack before the first wait, so two quick presses take
   * two different records; it lands on the other stack when applied, back on its own on "retry".
   */
  async function step(direction: "undo" | "redo", notebookPath: string): Promise<void> {
    while (writing.size > 0) await Promise.allSettled([...writing]);
    const replay = ports.replay();
    const from = direction === "undo" ? "undoStack" : "redoStack";
    const to = direction === "undo" ? "redoStack" : "undoStack";
    const stack = store.getState()[from];
    const record = stack.at(-1);
    if (replay === null || record === undefined) return;
    store.setState({ [from]: stack.slice(0, -1) });
    try {
      const result = await withRecordingOff(() => (direction === "undo" ? replay.applyInverse(record, notebookPath) : replay.applyForward(record, notebookPath)));
      if (result === "applied") store.setState((state) => ({ [to]: pushRecord(state[to], record) }));
      else if (result === "retry") store.setState((state) => ({ [from]: pushRecord(state[from], record) }));
    } catch (err) {
      const label = direction === "undo" ? "Undo" : "Redo";
      console.error(`${label} failed; dropping operation:`, err);
      ports.reportFailure(label, err);
    }
  }

  return store;
}
