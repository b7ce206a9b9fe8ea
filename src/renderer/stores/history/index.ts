import { reportSaveFailure } from "../saveFailure";
import { createHistoryStore, type RecordApplier } from "./useHistoryStore";

let replay: RecordApplier | null = null;
let reportFailure: (label: string, err: unknown) => void = (label, err) => reportSaveFailure(label, err);

/**
 * Undo and redo replay through this applier; it reads the page and notebook stores, which
 * themselves record into this history, so the page wires it once at start-up (and store tests
 * over other stores wire their own).
 */
export function installHistoryReplay(applier: RecordApplier | null, report?: (label: string, err: unknown) => void): void {
  replay = applier;
  reportFailure = report ?? ((label, err) => reportSaveFailure(label, err));
}

export const useHistoryStore = createHistoryStore({
  replay: () => replay,
  reportFailure: (label, err) => reportFailure(label, err),
});

export * from "./useHistoryStore";
