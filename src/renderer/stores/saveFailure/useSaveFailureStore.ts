import { create } from "zustand";

/**
 * Failure kinds ranked by how bad they are for the notebook file. A failing disk ranks with a full
 * one: both end by themselves, and the latest of the two is the one told.
 */
export const SEVERITY = {
  OTHER: 0,
  DISK_FULL: 1,
  DISK_IO: 1,
  NOTEBOOK_UNWRITABLE: 2,
  NOTEBOOK_DAMAGED: 3,
} as const;

export type SaveFailureKind = keyof typeof SEVERITY;

export type SaveFailure = {
  kind: SaveFailureKind;
  /** Reports folded in since this record started; at least 1. */
  count: number;
  /** Label of the latest report. */
  op: string;
  /** Message of the latest report's error. */
  detail: string;
  /** The disk's own words for the latest input/output failure folded in, if any. */
  reason: string | null;
  /** Whether a report folded in was of a change refused; a read that found the file damaged loses none. */
  changeLost: boolean;
};

export type SaveFailureStore = {
  failure: SaveFailure | null;
  report(op: string, err: unknown, changeLost?: boolean): void;
  dismiss(): void;
  clear(): void;
  /** A write went through and none is held back any more: a record of a failing or full disk goes. */
  recovered(): void;
};

const RANKED_CODES = new Set<string>(["DISK_FULL", "NOTEBOOK_UNWRITABLE", "NOTEBOOK_DAMAGED"]);

/** The `reason` the main process gives a write the disk failed under a file that may still be written. */
const DISK_IO_REASON = "io_error";

function diskIoCause(err: unknown): string | null {
  const details = (err as { details?: unknown }).details;
  if (typeof details !== "object" || details === null) return null;
  const { reason, cause } = details as { reason?: unknown; cause?: unknown };
  if (reason !== DISK_IO_REASON) return null;
  return typeof cause === "string" && cause.trim() !== "" ? cause : "input/output error";
}

export function saveFailureKindOf(err: unknown): SaveFailureKind {
  if (typeof err !== "object" || err === null) return "OTHER";
  const code = (err as { code?: unknown }).code;
  if (code === "NOTEBOOK_UNWRITABLE" && diskIoCause(err) !== null) return "DISK_IO";
  return typeof code === "string" && RANKED_CODES.has(code) ? (code as SaveFailureKind) : "OTHER";
}

/** Failures that end by themselves when the disk works again (or has room again), so a refused write waits and is tried again. */
const RECOVERABLE_KINDS = new Set<SaveFailureKind>(["DISK_FULL", "DISK_IO"]);

export function isRecoverableSaveFailure(err: unknown): boolean {
  return RECOVERABLE_KINDS.has(saveFailureKindOf(err));
}

/** Whether the page holds the refused changes and tries them again by itself under this failure. */
export const waitsForDisk = (failure: Pick<SaveFailure, "kind"> | null): boolean => failure !== null && RECOVERABLE_KINDS.has(failure.kind);

function detailOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  try {
    return String(err);
  } catch {
    // A value whose text form throws (a null-prototype object) still has to be reportable.
    return Object.prototype.toString.call(err);
  }
}

/** Keeps the worst kind seen while op and detail always describe the latest failure. */
export function foldSaveFailure(previous: SaveFailure | null, op: string, err: unknown, changeLost = true): SaveFailure {
  const kind = saveFailureKindOf(err);
  const detail = detailOf(err);
  const reason = kind === "DISK_IO" ? diskIoCause(err) : null;
  if (previous === null) return { kind, count: 1, op, detail, reason, changeLost };
  const kept = SEVERITY[kind] >= SEVERITY[previous.kind] ? kind : previous.kind;
  return {
    kind: kept,
    count: previous.count + 1,
    op,
    detail,
    reason: kept === "DISK_IO" ? (reason ?? previous.reason) : null,
    changeLost: previous.changeLost || changeLost,
  };
}

export function createSaveFailureStore() {
  return create<SaveFailureStore>((set) => ({
    failure: null,
    report: (op, err, changeLost) => set((state) => ({ failure: foldSaveFailure(state.failure, op, err, changeLost) })),
    dismiss: () => set({ failure: null }),
    clear: () => set({ failure: null }),
    // Told after every write that went through, so it changes nothing (and wakes no one) unless a disk failure is shown.
    recovered: () => set((state) => (state.failure !== null && RECOVERABLE_KINDS.has(state.failure.kind) ? { failure: null } : state)),
  }));
}
