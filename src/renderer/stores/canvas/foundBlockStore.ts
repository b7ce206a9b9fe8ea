import { create } from "zustand";

export type FoundBlockStore = {
  /** The block a search result was opened on, marked for a moment so the eye finds it; or null. */
  foundBlockId: string | null;
  markFound(blockId: string | null): void;
};

export const useFoundBlockStore = create<FoundBlockStore>((set) => ({
  foundBlockId: null,
  markFound: (blockId) => set({ foundBlockId: blockId }),
}));
