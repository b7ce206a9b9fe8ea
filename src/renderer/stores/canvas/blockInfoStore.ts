import { create } from "zustand";

export type BlockInfoStore = {
  /** The block whose info dialog is open, or null. */
  infoBlockId: string | null;
  openBlockInfo(blockId: string): void;
  closeBlockInfo(): void;
};

/** Which block's info dialog is open; the workspace draws the dialog over the page while one is. */
export const useBlockInfoStore = create<BlockInfoStore>((set) => ({
  infoBlockId: null,
  openBlockInfo: (blockId) => set({ infoBlockId: blockId }),
  closeBlockInfo: () => set({ infoBlockId: null }),
}));
