import { create } from "zustand";

/** Failure kinds ranked by how bad they are for the notebook file. */
export const SEVERITY = {
  OTHER: 0,
  DISK_FULL: 1,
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
};

export type SaveFailureStore = {
  failure: SaveFailure | null;
  report(op: string, err: unknown): void;
  dismiss(): void;
  clear(): void;
};

const RANKED_CODES = new Set<string>(["DISK_FULL", "NOTEBOOK_UNWRITABLE", "NOTEBOOK_DAMAGED"]);

export function saveFailureKindOf(err: unknown): SaveFailureKind {
  if (typeof err !== "object" || err === null) return "OTHER";
  const code = (err as { code?: unknown }).code;
  return typeof code === "string" && RANKED_CODES.has(code) ? (code as SaveFailureKind) : "OTHER";
}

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
export function foldSaveFailure(previous: SaveFailure | null, op: string, err: unknown): SaveFailure {
  const kind = saveFailureKindOf(err);
  const detail = detailOf(err);
  if (previous === null) return { kind, count: 1, op, detail };
  return {
    kind: SEVERITY[kind] >= SEVERITY[previous.kind] ? kind : previous.kind,
    count: previous.count + 1,
    op,
    detail,
  };
}

export function createSaveFailureStore() {
  return create<SaveFailureStore>((set) => ({
    failure: null,
    report: (op, err) => set((state) => ({ failure: foldSaveFailure(state.failure, op, err) })),
    dismiss: () => set({ failure: null }),
    clear: () => set({ failure: null }),
  }));
}
