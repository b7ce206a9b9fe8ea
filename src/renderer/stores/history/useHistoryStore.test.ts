import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OperationRecord } from "./operationRecords";
import { createHistoryStore, HISTORY_LIMIT, NOTICE_MS, useHistoryStore, type RecordApplier } from ".";

const PAGE = "00000000-0000-4000-8000-000000000001";

function zOrder(n: number): OperationRecord {
  return { type: "blocks_z_order", pageId: PAGE, moves: [{ blockId: `b${n}`, prevZ: n, newZ: n + 1 }] };
}

const history = () => useHistoryStore.getState();

describe("useHistoryStore", () => {
  beforeEach(() => {
    useHistoryStore.setState({ undoStack: [], redoStack: [], notice: null });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps the last fifty records, dropping the oldest", () => {
    for (let n = 0; n <= HISTORY_LIMIT; n++) history().recordOperation(zOrder(n));
    expect(history().undoStack).toHaveLength(HISTORY_LIMIT);
    expect(history().undoStack[0]).toEqual(zOrder(1));
    expect(history().undoStack.at(-1)).toEqual(zOrder(HISTORY_LIMIT));
  });

  it("empties the redo stack when a new operation is recorded", () => {
    useHistoryStore.setState({ undoStack: [zOrder(1)], redoStack: [zOrder(2)] });
    expect(history().canRedo()).toBe(true);
    history().recordOperation(zOrder(3));
    expect(history().redoStack).toEqual([]);
    expect(history().canRedo()).toBe(false);
    expect(history().undoStack).toEqual([zOrder(1), zOrder(3)]);
  });

  it("clear empties both stacks and leaves a running notice alone", () => {
    useHistoryStore.setState({ undoStack: [zOrder(1)], redoStack: [zOrder(2)] });
    history().showNotice("kept");
    history().clear();
    expect([history().canUndo(), history().canRedo(), history().notice]).toEqual([false, false, "kept"]);
  });

  it("a second notice replaces the first and stays a full five seconds", () => {
    vi.useFakeTimers();
    history().showNotice("first");
    vi.advanceTimersByTime(3000);
    history().showNotice("second");
    expect(history().notice).toBe("second");
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(history().notice).toBe("second");
    vi.advanceTimersByTime(1);
    expect(history().notice).toBeNull();
  });

  it("an undo asked for while a tracked operation still writes waits for its record, and undoes that step", async () => {
    const undone: OperationRecord[] = [];
    const replay: RecordApplier = {
      applyInverse: async (record) => (undone.push(record), "applied"),
      applyForward: async () => "applied",
    };
    const store = createHistoryStore({ replay: () => replay, reportFailure: () => undefined });
    store.getState().recordOperation(zOrder(1));
    let answer = () => undefined as void;
    const written = new Promise<void>((resolve) => (answer = resolve)).then(() => store.getState().recordOperation(zOrder(2)));
    void store.getState().track(written);
    const undo = store.getState().undo("/notebook.db");
    answer();
    await undo;
    expect([undone, store.getState().undoStack]).toEqual([[zOrder(2)], [zOrder(1)]]);
  });
});
