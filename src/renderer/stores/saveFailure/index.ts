import { createSaveFailureStore } from "./useSaveFailureStore";

export const useSaveFailureStore = createSaveFailureStore();

/** The one call every failing page-side write makes; a read that found the file unusable says it lost no change. */
export function reportSaveFailure(op: string, err: unknown, changeLost?: boolean): void {
  useSaveFailureStore.getState().report(op, err, changeLost);
}

export * from "./useSaveFailureStore";
