import { createSaveFailureStore } from "./useSaveFailureStore";

export const useSaveFailureStore = createSaveFailureStore();

/** The one call every failing page-side write makes. */
export function reportSaveFailure(op: string, err: unknown): void {
  useSaveFailureStore.getState().report(op, err);
}

export * from "./useSaveFailureStore";
