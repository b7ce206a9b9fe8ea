import { create } from "zustand";

export type LabelEditRequestStore = {
  /** The shape whose label editing was asked for from outside it (a double-click the canvas heard); or null. */
  requestedBlockId: string | null;
  requestLabelEdit(blockId: string | null): void;
};

export const useLabelEditRequestStore = create<LabelEditRequestStore>((set) => ({
  requestedBlockId: null,
  requestLabelEdit: (blockId) => set({ requestedBlockId: blockId }),
}));
