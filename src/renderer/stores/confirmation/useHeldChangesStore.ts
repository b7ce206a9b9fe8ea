import { create } from "zustand";

export type HeldChangesStore = {
  /** How many changes a failing disk still holds back, while the question before leaving them is open. */
  heldCount: number | null;
  ask(count: number): Promise<boolean>;
  answer(leave: boolean): void;
};

let settle: ((leave: boolean) => void) | null = null;

/** The one open question before the notebook or the app closes over changes the disk refused. */
export const useHeldChangesStore = create<HeldChangesStore>((set) => ({
  heldCount: null,
  ask: (count) => {
    // Asking again while the question is open keeps the changes: the earlier close does not happen.
    settle?.(false);
    set({ heldCount: count });
    return new Promise<boolean>((resolve) => {
      settle = resolve;
    });
  },
  answer: (leave) => {
    const resolve = settle;
    settle = null;
    set({ heldCount: null });
    resolve?.(leave);
  },
}));
