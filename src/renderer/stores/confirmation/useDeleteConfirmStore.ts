import { create } from "zustand";

export type DeleteConfirmStore = {
  /** The count of blocks inside the containers about to be deleted, while the question is open. */
  pendingCount: number | null;
  ask(count: number): Promise<boolean>;
  answer(confirmed: boolean): void;
};

let settle: ((confirmed: boolean) => void) | null = null;

/** The one open question before a delete takes blocks inside containers with it. */
export const useDeleteConfirmStore = create<DeleteConfirmStore>((set) => ({
  pendingCount: null,
  ask: (count) => {
    // A newer question replaces one left open: the older delete does not happen.
    settle?.(false);
    set({ pendingCount: count });
    return new Promise<boolean>((resolve) => {
      settle = resolve;
    });
  },
  answer: (confirmed) => {
    const resolve = settle;
    settle = null;
    set({ pendingCount: null });
    resolve?.(confirmed);
  },
}));

export const confirmContainedDelete = (count: number) => useDeleteConfirmStore.getState().ask(count);
