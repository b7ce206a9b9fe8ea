import { create } from "zustand";

export type PageSelectionStore = {
  selectedBlockIds: ReadonlySet<string>;
  setSelectedBlockIds(ids: ReadonlySet<string>): void;
  clearSelection(): void;
  isSelected(blockId: string): boolean;
};

export function createPageSelectionStore() {
  return create<PageSelectionStore>((set, get) => ({
    selectedBlockIds: new Set(),
    setSelectedBlockIds: (ids) => set({ selectedBlockIds: ids }),
    // Always a new set, so subscribers keyed on identity see the clear even when it was empty.
    clearSelection: () => set({ selectedBlockIds: new Set() }),
    isSelected: (blockId) => get().selectedBlockIds.has(blockId),
  }));
}
