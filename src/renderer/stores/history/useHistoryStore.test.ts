/*
 * Exercises the history store's stacks, its notices and the ordering of steps that overlap. The
 * limit, clearing and timing tests use the shared store, reset before each one; tests that replay
 * anything build their own store around a fake applier. The overlap tests hold a replay or a
 * step's writes open with promises, and the order in which they release them is what is being
 * tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OperationRecord } from "./operationRecords";
import { createHistoryStore, HISTORY_LIMIT, NOTICE_MS, useHistoryStore, type RecordApplier } from ".";

const PAGE = "00000000-0000-4000-8000-000000000001";

/**
 * Consecutive records chain: zOrder(1) goes from 1 to 2, zOrder(2) from 2 to 3. Each call builds a
 * new object, while the store finds records by identity, so expectations here compare by value.
 */
function zOrder(n: number): OperationRecord {
  return { type: "blocks_z_order", pageId: PAGE, moves: [{ blockId: `b${n}`, prevZ: n, newZ: n + 1 }] };
}

const history = () => useHistoryStore.getState();

describe("useHistoryStore", () => {
  beforeEach(() => {
    useHistoryStore.setState({ undoStack: [], redoStack: [], notice: null });
  });
  // Restored here rather than in the test that fakes the clock, so a failed assertion can't leave
  // later tests on fake time.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["an undo", "undo", "applied", null],
    ["a redo", "redo", "applied", null],
    ["an undo that must wait", "undo", "retry", "The last change can't be undone."],
  ] as const)("%s taken clears what was said before it, and only then", async (_label, direction, result, left) => {
    const replay: RecordApplier = { applyInverse: async () => result, applyForward: async () => result };
    const store = createHistoryStore({ replay: () => replay, reportFailure: () => undefined });
    store.getState().recordOperation(zOrder(1));
    // A redo needs something undone first. The notice is shown after this undo, which would
    // otherwise have cleared it already.
    if (direction === "redo") await store.getState().undo("/notebook.db");
    store.getState().showNotice("The last change can't be undone.");
    await store.getState()[direction]("/notebook.db");
    expect(store.getState().notice).toBe(left);
  });

  it("withdraws a notice only while it still says what is no longer so", () => {
    const store = createHistoryStore({ replay: () => null, reportFailure: () => undefined });
    store.getState().showNotice("The text pasted before is still being placed: paste again when it is in.");
    store.getState().withdrawNotice("The text pasted before is still being placed: paste again when it is in.");
    expect(store.getState().notice).toBeNull();
    store.getState().showNotice("The text pasted before is still being placed: paste again when it is in.");
    // Replacing the text is what makes the next withdrawal miss: it compares wording and leaves a
    // notice that says something else.
    store.getState().showNotice("Your changes are kept here and saved as soon as the disk works again.");
    store.getState().withdrawNotice("The text pasted before is still being placed: paste again when it is in.");
    expect(store.getState().notice).toBe("Your changes are kept here and saved as soon as the disk works again.");
  });

  it("an undo that says something keeps its own words", async () => {
    // Declared before the applier because the applier speaks through the store it is itself passed
    // to; it is filled in before any undo runs.
    let store: ReturnType<typeof createHistoryStore> | null = null;
    const replay: RecordApplier = {
      // Showing a notice during the replay raises the store's count of notices, which is how the
      // step knows not to clear this one, though it did replace the older text.
      applyInverse: async () => (store!.getState().showNotice("said by the undo"), "applied"),
      applyForward: async () => "applied",
    };
    store = createHistoryStore({ replay: () => replay, reportFailure: () => undefined });
    store.getState().recordOperation(zOrder(1));
    store.getState().showNotice("Added p150.pdf: 150 pages.");
    await store.getState().undo("/notebook.db");
    expect(store.getState().notice).toBe("said by the undo");
  });

  it("keeps the last fifty records, dropping the oldest", () => {
    // n runs from 0 to 50, which makes 51 records: one too many, so zOrder(0) falls off and
    // zOrder(1) becomes the oldest.
    for (let n = 0; n <= HISTORY_LIMIT; n++) history().recordOperation(zOrder(n));
    expect(history().undoStack).toHaveLength(HISTORY_LIMIT);
    expect(history().undoStack[0]).toEqual(zOrder(1));
    expect(history().undoStack.at(-1)).toEqual(zOrder(HISTORY_LIMIT));
  });

  it("empties the redo stack when a new operation is recorded", () => {
    // Both stacks are set directly, since the shared store has no replay installed here to fill
    // the redo stack through an undo.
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
    // Had the first notice's timer survived, it would have fired 2000 ms into this stretch and
    // cleared the second.
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(history().notice).toBe("second");
    vi.advanceTimersByTime(1);
    expect(history().notice).toBeNull();
  });

  describe("steps taken while their writes or a replay are still running", () => {
    /** A replay over a single value: each record moves it from its prevZ to its newZ, answering after a few turns. */
    function valueHistory() {
      let value = 0;
      const undone: OperationRecord[] = [];
      let holdReplay: Promise<void> | null = null;
      // Each turn gives way to other pending promise callbacks once, so replays overlap without
      // real timers.
      const turns = async (n: number) => {
        for (let i = 0; i < n; i++) await Promise.resolve();
      };
      // Sets the value outright instead of adding to it, so steps replayed in the wrong order end
      // on a visibly wrong number.
      const move = (record: OperationRecord, d: "undo" | "redo") => {
        if (record.type !== "blocks_z_order") throw new Error("unexpected record");
        const [entry] = record.moves;
        value = d === "undo" ? entry!.prevZ : entry!.newZ;
      };
      const replay: RecordApplier = {
        applyInverse: async (record) => {
          // Only undos can be held. The hold is read as the replay starts, so it must be set
          // before the undo is asked for.
          await (holdReplay ?? turns(3));
          move(record, "undo");
          undone.push(record);
          return "applied";
        },
        applyForward: async (record) => {
          // Two turns against the undo's three: a redo started alongside an undo would overtake it
          // if the store didn't run them one after another.
          await turns(2);
          move(record, "redo");
          return "applied";
        },
      };
      const store = createHistoryStore({ replay: () => replay, reportFailure: () => undefined });
      // Stands in for the page making the change: the value has already moved when the step is
      // recorded, so after take(2) it is 3.
      const take = (n: number) => {
        value = n + 1;
        store.getState().recordOperation(zOrder(n));
      };
      return { store, undone, take, value: () => value, holdReplayUntil: (p: Promise<void> | null) => (holdReplay = p) };
    }

    it("an undo pressed while a step still writes waits for that step and undoes it, not the one before", async () => {
      const { store, undone } = valueHistory();
      store.getState().recordOperation(zOrder(1));
      // The step stands on top of the stack at once, its writes unanswered until `settle` is
      // called.
      const settle = store.getState().beginStep(zOrder(2));
      const undo = store.getState().undo("/notebook.db");
      // One turn lets the undo start and take zOrder(2) off the stack; it then waits for the
      // writes, so nothing has been replayed yet.
      await Promise.resolve();
      expect(undone).toEqual([]);
      settle(true);
      await undo;
      expect([undone, store.getState().undoStack, store.getState().redoStack]).toEqual([[zOrder(2)], [zOrder(1)], [zOrder(2)]]);
    });

    it("a step whose writes did not hold leaves the history, and an undo waiting for it undoes nothing else", async () => {
      const { store, undone } = valueHistory();
      store.getState().recordOperation(zOrder(1));
      const settle = store.getState().beginStep(zOrder(2));
      const undo = store.getState().undo("/notebook.db");
      await Promise.resolve();
      // The undo has already picked its record, so a false answer ends it there instead of moving
      // it on to zOrder(1).
      settle(false);
      await undo;
      expect([undone, store.getState().undoStack, store.getState().redoStack]).toEqual([[], [zOrder(1)], []]);
    });

    it("steps taken while an undo replays are kept in the order taken, after the undone step, and empty the redo stack", async () => {
      const { store, take, holdReplayUntil } = valueHistory();
      take(1);
      take(2);
      let release = () => undefined as void;
      holdReplayUntil(new Promise<void>((resolve) => (release = resolve)));
      const undo = store.getState().undo("/notebook.db");
      // The undo must be under way before the next steps are taken, or they would be pushed
      // straight away instead of queued.
      await Promise.resolve();
      take(3);
      const settle = store.getState().beginStep(zOrder(4));
      // Once released, zOrder(2) lands on the redo stack first; then the queued 3 and 4 are
      // pushed, and the push of 3 empties redo again.
      release();
      await undo;
      settle(true);
      expect([store.getState().undoStack, store.getState().redoStack]).toEqual([[zOrder(1), zOrder(3), zOrder(4)], []]);
    });

    // After the undo the stacks are [1] and [2]; step 3 empties redo and keeps [2] aside.
    // Withdrawn alone, it puts [2] back. With step 4 above it, [2] passes to step 4, which gives
    // it back when withdrawn in turn.
    it.each([
      ["taken after the undo", false, false],
      ["taken while the undo replayed", true, false],
      ["followed by another step that did not hold either", false, true],
    ])("a step whose writes did not hold, %s, gives back the redo it emptied", async (_case, duringUndo, second) => {
      const { store, take, holdReplayUntil } = valueHistory();
      take(1);
      take(2);
      let release = () => undefined as void;
      if (duringUndo) holdReplayUntil(new Promise<void>((resolve) => (release = resolve)));
      const undo = store.getState().undo("/notebook.db");
      if (duringUndo) await Promise.resolve();
      else await undo;
      const settle = store.getState().beginStep(zOrder(3));
      const settleSecond = second ? store.getState().beginStep(zOrder(4)) : null;
      // Does nothing unless the replay was held, so the three cases can share one path.
      release();
      await undo;
      settle(false);
      settleSecond?.(false);
      expect([store.getState().undoStack, store.getState().redoStack]).toEqual([[zOrder(1)], [zOrder(2)]]);
    });

    it.each([
      ["on its page", false, [[zOrder(1)], [zOrder(2)]]],
      ["after another page opened, which gets none of the page left", true, [[], []]],
    ])("a step whose writes did not hold, undone while they were out, gives back the redo it emptied %s", async (_case, leave, stacks) => {
      const { store, take } = valueHistory();
      take(1);
      take(2);
      await store.getState().undo("/notebook.db");
      const settle = store.getState().beginStep(zOrder(3));
      const undo = store.getState().undo("/notebook.db");
      await Promise.resolve();
      // Clearing also forgets the step being waited on, so its withdrawal finds no place in the
      // new page's history to give a redo back to.
      if (leave) store.getState().clear();
      // The withdrawal runs inside this call, before the waiting undo resumes. The step is off the
      // stack by then but still counts as its top, which is why redo can return.
      settle(false);
      await undo;
      expect([store.getState().undoStack, store.getState().redoStack]).toEqual(stacks);
    });

    it("an undo that outlives a clear of the history (another page opened) lands on neither stack", async () => {
      const { store, take, holdReplayUntil } = valueHistory();
      take(1);
      let release = () => undefined as void;
      holdReplayUntil(new Promise<void>((resolve) => (release = resolve)));
      const undo = store.getState().undo("/notebook.db");
      await Promise.resolve();
      // The replay still finishes and reports "applied", but the clear came after the step began,
      // so its record is discarded.
      store.getState().clear();
      release();
      await undo;
      expect([store.getState().undoStack, store.getState().redoStack]).toEqual([[], []]);
    });

    it("fifty alternating undos and redos asked for at once land where they started", async () => {
      const { store, take, value } = valueHistory();
      for (let n = 1; n <= 5; n++) take(n);
      const start = { value: value(), undo: store.getState().undoStack, redo: store.getState().redoStack };
      const steps: Promise<void>[] = [];
      // The value starts at 6; each undo takes it to 5 and the redo after it back to 6. A redo
      // that ran before its undo had landed would find redo empty and do nothing, leaving the
      // stacks short.
      for (let i = 0; i < 50; i++) steps.push(store.getState().undo("/notebook.db"), store.getState().redo("/notebook.db"));
      await Promise.all(steps);
      expect({ value: value(), undo: store.getState().undoStack, redo: store.getState().redoStack }).toEqual(start);
    });
  });
});
