import { create } from "zustand";
import { useConnectorSelectionStore } from "../selection";
import { NO_GUIDES, type SnapGuide } from "../../../shared/geometry";

export { NO_GUIDES, type SnapGuide };

export type ActiveBlockStore = {
  activeBlockId: string | null;
  setActiveBlock(blockId: string | null): void;
};

export const useActiveBlockStore = create<ActiveBlockStore>((set) => ({
  activeBlockId: null,
  setActiveBlock: (blockId) => {
    // Working in a block always lets go of a selected connector; letting go of the block does not.
    if (blockId !== null) useConnectorSelectionStore.getState().selectConnector(null);
    set({ activeBlockId: blockId });
  },
}));

export type ScrollFocusStore = {
  focusedBlockId: string | null;
  setScrollFocus(blockId: string): void;
  clearScrollFocus(): void;
  registerTarget(blockId: string, element: HTMLElement): void;
  unregisterTarget(blockId: string): void;
  getTargetEl(blockId: string): HTMLElement | null;
};

// Kept outside the store's state, so registering an element redraws nothing.
const targetRegistry = new Map<string, HTMLElement>();

export const useScrollFocusStore = create<ScrollFocusStore>((set, get) => ({
  focusedBlockId: null,
  setScrollFocus: (blockId) => {
    if (get().focusedBlockId !== blockId) set({ focusedBlockId: blockId });
  },
  clearScrollFocus: () => {
    if (get().focusedBlockId !== null) set({ focusedBlockId: null });
  },
  registerTarget: (blockId, element) => {
    targetRegistry.set(blockId, element);
  },
  unregisterTarget: (blockId) => {
    targetRegistry.delete(blockId);
    if (get().focusedBlockId === blockId) get().clearScrollFocus();
  },
  getTargetEl: (blockId) => targetRegistry.get(blockId) ?? null,
}));

export type InteractionStore = {
  /** Milliseconds since the epoch at which the last pan, draw, marquee, drag or resize ended. */
  lastInteractionEnd: number;
  dragActive: boolean;
  /** The running drag's re-application of its positions for the current pointer and viewport. */
  dragRecompute: (() => void) | null;
  snapGuides: readonly SnapGuide[];
  markInteractionEnd(): void;
  setDragActive(active: boolean): void;
  setDragRecompute(recompute: (() => void) | null): void;
  setSnapGuides(guides: readonly SnapGuide[]): void;
};

export const useInteractionStore = create<InteractionStore>((set) => ({
  lastInteractionEnd: 0,
  dragActive: false,
  dragRecompute: null,
  snapGuides: NO_GUIDES,
  markInteractionEnd: () => set({ lastInteractionEnd: Date.now() }),
  setDragActive: (active) => set({ dragActive: active }),
  setDragRecompute: (recompute) => set({ dragRecompute: recompute }),
  setSnapGuides: (guides) => set({ snapGuides: guides }),
}));

/** What a click on an empty canvas or container surface lets go of. */
export function clearEmptySurfaceSelection(): void {
  useConnectorSelectionStore.getState().selectConnector(null);
  useActiveBlockStore.getState().setActiveBlock(null);
  useScrollFocusStore.getState().clearScrollFocus();
}
