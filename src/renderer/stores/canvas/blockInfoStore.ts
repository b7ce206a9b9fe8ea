import { create } from "zustand";

export type BlockInfoStore = {
  /** The block whose info dialog is open, or null. */
  infoBlockId: string | null;
  /** Whether a dialog host is mounted to show it; until one is, the menus offer "Info" greyed out. */
  dialogAvailable: boolean;
  openBlockInfo(blockId: string): void;
  closeBlockInfo(): void;
  setDialogAvailable(available: boolean): void;
};

/** Which block's info dialog is open; the workspace draws the dialog over the page while one is. */
export const useBlockInfoStore = create<BlockInfoStore>((set) => ({
  infoBlockId: null,
  dialogAvailable: false,
  openBlockInfo: (blockId) => set({ infoBlockId: blockId }),
  closeBlockInfo: () => set({ infoBlockId: null }),
  setDialogAvailable: (available) => set({ dialogAvailable: available }),
}));
