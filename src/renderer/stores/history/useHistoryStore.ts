import { create } from "zustand";
import { isRecoverableSaveFailure } from "../saveFailure/useSaveFailureStore";
import type { OperationRecord } from "./operationRecords";

/** Applies one record backwards or forwards. */
export type RecordApplier = {
  applyInverse(record: OperationRecord, notebookPath: string): Promise<"applied" | "retry" | "dropped">;
  applyForward(record: OperationRecord, notebookPath: string): Promise<"applied" | "retry" | "dropped">;
  /** The step's change is in place: shown as it is taken, or just replayed. */
  settled?(record: OperationRecord): void;
};

export const HISTORY_LIMIT = 50;

export const refusedByDisk = (direction: "undo" | "redo") =>
  `The disk refused that ${direction}, so nothing changed. Press ${direction === "undo" ? "Ctrl+Z" : "Ctrl+Shift+Z"} again once the disk works.`;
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
  /** A step already made and written, recorded as the newest. */
  recordOperation(record: OperationRecord): void;
  /**
   * Records a step the moment it is taken, before its writes go out; the answer settles it once
   * they are answered: kept, or withdrawn when the change did not hold (it was rolled back).
   * An undo or redo of this step waits for that answer.
   */
  beginStep(record: OperationRecord): (held: boolean) => void;
  clear(): void;
  canUndo(): boolean;
  canRedo(): boolean;
  showNotice(text: string, action?: NoticeAction): void;
  /** Takes the notice away when it still says `text`, which is no longer so; another notice stays. */
  withdrawNotice(text: string): void;
  undo(notebookPath: string): Promise<void>;
  redo(notebookPath: string): Promise<void>;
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
  /** Counts the notices shown, so a step can tell whether the one shown now came before it. */
  let noticesShown = 0;
  /** Each step's answer to whether its writes held; a step recorded as already done has none. */
  const writes = new WeakMap<OperationRecord, Promise<boolean>>();
  /** Steps taken while an undo or redo runs, put on the stack in order once it is through. */
  let queued: OperationRecord[] = [];
  let stepping = false;
  /** The record an undo or redo has taken off its stack while it waits for the record's writes. */
  let waitedOn: OperationRecord | null = null;
  let steps: Promise<void> = Promise.resolve();
  /** Counts the clears: a step that outlives one (another page opened meanwhile) lands on no stack. */
  let era = 0;

  /** The redo stack a step emptied when it was pushed, given back if the step is withdrawn. */
  const emptiedRedo = new WeakMap<OperationRecord, OperationRecord[]>();

  function push(record: OperationRecord): void {
    if (stepping) return void queued.push(record);
    const { redoStack } = store.getState();
    if (redoStack.length > 0) emptiedRedo.set(record, redoStack);
    store.setState((state) => ({ undoStack: pushRecord(state.undoStack, record), redoStack: [] }));
  }

  /**
   * A withdrawn step leaves the history as if never taken: the redo it emptied comes back when
   * nothing newer stands on the undo stack, else passes to the step taken next, which found redo empty.
   */
  function withdraw(record: OperationRecord): void {
    queued = queued.filter((each) => each !== record);
    const emptied = emptiedRedo.get(record);
    emptiedRedo.delete(record);
    store.setState((state) => {
      // A step an undo took off the stack to wait for its writes stood on top.
      const at = record === waitedOn ? state.undoStack.length : state.undoStack.indexOf(record);
      const undoStack = state.undoStack.filter((each) => each !== record);
      const redoStack = state.redoStack.filter((each) => each !== record);
      if (emptied === undefined || at < 0) return { undoStack, redoStack };
      const next = state.undoStack[at + 1];
      if (next === undefined) return { undoStack, redoStack: redoStack.length === 0 ? emptied : redoStack };
      if (!emptiedRedo.has(next)) emptiedRedo.set(next, emptied);
      return { undoStack, redoStack };
    });
  }

  const store = create<HistoryStore>((set, get) => ({
    undoStack: [],
    redoStack: [],
    notice: null,
    noticeAction: null,
    recordOperation: (record) => {
      push(record);
      ports.replay()?.settled?.(record);
    },
    beginStep: (record) => {
      let settle: (held: boolean) => void = () => undefined;
      writes.set(record, new Promise<boolean>((resolve) => (settle = resolve)));
      push(record);
      // The step's look is taken now, as it is shown: a change made while its writes are out
      // (a resize during a held move) came after it, and an undo must see that.
      ports.replay()?.settled?.(record);
      return (held) => {
        settle(held);
        if (!held) withdraw(record);
      };
    },
    // The notice is left to run out: it may explain why the history just went away.
    clear: () => {
      era++;
      queued = [];
      // A step still waited on belongs to the page left: its withdrawal gives nothing to this one.
      waitedOn = null;
      set({ undoStack: [], redoStack: [] });
    },
    canUndo: () => get().undoStack.length > 0,
    canRedo: () => get().redoStack.length > 0,
    showNotice: (text, action) => {
      noticesShown++;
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
    withdrawNotice: (text) => {
      if (get().notice === text) clearNotice();
    },
    undo: (notebookPath) => enqueue("undo", notebookPath),
    redo: (notebookPath) => enqueue("redo", notebookPath),
  }));

  function clearNotice(): void {
    if (noticeTimer !== null) clearTimeout(noticeTimer);
    noticeTimer = null;
    if (store.getState().notice !== null) store.setState({ notice: null, noticeAction: null });
  }

  /** Undos and redos run one after another, each on the stacks the one before left. */
  function enqueue(direction: "undo" | "redo", notebookPath: string): Promise<void> {
    const run = steps.then(() => step(direction, notebookPath));
    steps = run;
    return run;
  }

  /**
   * One undo or redo of the newest record, once that record's own writes are answered; a step whose
   * change did not hold is gone already and leaves nothing to replay. The record lands on the other
   * stack when applied, back on its own on "retry"; steps taken meanwhile follow it, in order.
   */
  async function step(direction: "undo" | "redo", notebookPath: string): Promise<void> {
    const replay = ports.replay();
    const from = direction === "undo" ? "undoStack" : "redoStack";
    const to = direction === "undo" ? "redoStack" : "undoStack";
    const stack = store.getState()[from];
    const record = stack.at(-1);
    if (replay === null || record === undefined) return;
    store.setState({ [from]: stack.slice(0, -1) });
    stepping = true;
    const startedIn = era;
    try {
      // A step whose page was left while it waited for its writes is not replayed on the next one.
      waitedOn = record;
      const held = await (writes.get(record) ?? true);
      waitedOn = null;
      if (!held || era !== startedIn) return;
      const shownBefore = noticesShown;
      const result = direction === "undo" ? await replay.applyInverse(record, notebookPath) : await replay.applyForward(record, notebookPath);
      if (era !== startedIn) return;
      if (result === "applied") {
        // What was said before the step (that the last one can't be undone, that an import was
        // added) is no longer so once the step is taken.
        if (noticesShown === shownBefore) clearNotice();
        replay.settled?.(record);
        store.setState((state) => ({ [to]: pushRecord(state[to], record) }));
      }
      else if (result === "retry") store.setState((state) => ({ [from]: pushRecord(state[from], record) }));
    } catch (err) {
      const label = direction === "undo" ? "Undo" : "Redo";
      ports.reportFailure(label, err);
      // A failing or full disk ends by itself: the step stays where it was, to be taken again then.
      if (isRecoverableSaveFailure(err) && era === startedIn) {
        console.error(`${label} refused by the disk; the step is kept:`, err);
        store.setState((state) => ({ [from]: pushRecord(state[from], record) }));
        store.getState().showNotice(refusedByDisk(direction));
      } else console.error(`${label} failed; dropping operation:`, err);
    } finally {
      stepping = false;
      const taken = queued;
      queued = [];
      for (const record of taken) push(record);
    }
  }

  return store;
}
