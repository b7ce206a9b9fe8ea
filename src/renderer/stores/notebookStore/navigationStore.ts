/*
 * Keeps the Back and Forward history of page ids as two bounded stacks, each with its newest entry
 * last. A visit pushes the page being left onto `back`; a move pops one stack, pushes the active
 * page onto the other and then shows the popped page through the target. The target is a function
 * called at each move, so the store can be created before the notebook store it acts on.
 */
import { create } from "zustand";

export const NAVIGATION_LIMIT = 100;

export type NavigationStore = {
  /** Oldest first; the most recent entry is last. */
  back: string[];
  forward: string[];
  recordNavigation(currentPageId: string | null): void;
  goBack(): void;
  goForward(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  reset(): void;
  removePages(ids: ReadonlySet<string>): void;
};

/** What history moves need of the notebook store, read at the moment of the move. */
export type NavigationTarget = {
  activePageId(): string | null;
  setActivePage(pageId: string): void;
};

/**
 * At the limit the oldest entry goes: 100 entries plus one make 101, and `slice(1)` keeps the last
 * 100.
 */
function appendBounded(list: readonly string[], id: string): string[] {
  const next = [...list, id];
  return next.length > NAVIGATION_LIMIT ? next.slice(next.length - NAVIGATION_LIMIT) : next;
}

export function createNavigationStore(target: () => NavigationTarget) {
  return create<NavigationStore>((set, get) => {
    // With `back` [A, B] and C active, going back leaves `back` [A] and `forward` [C], and shows
    // B. An empty source changes nothing.
    function move(from: "back" | "forward", to: "back" | "forward"): void {
      const source = get()[from];
      if (source.length === 0) return;
      const destination = source[source.length - 1]!;
      // Must be read before `setActivePage` runs, or the destination itself would be pushed
      // instead of the page being left.
      const active = target().activePageId();
      set((state) => ({
        [from]: state[from].slice(0, -1),
        [to]: active === null ? state[to] : appendBounded(state[to], active),
      }) as Pick<NavigationStore, "back" | "forward">);
      target().setActivePage(destination);
    }

    return {
      back: [],
      forward: [],
      // Takes the page being left, not the one being opened. A new visit empties `forward`, since
      // those pages no longer follow from the current one.
      recordNavigation: (currentPageId) => {
        if (currentPageId === null) return;
        set((state) => ({ back: appendBounded(state.back, currentPageId), forward: [] }));
      },
      goBack: () => move("back", "forward"),
      goForward: () => move("forward", "back"),
      canGoBack: () => get().back.length > 0,
      canGoForward: () => get().forward.length > 0,
      reset: () => set({ back: [], forward: [] }),
      // Filters both stacks, so neither direction can lead to a removed page.
      removePages: (ids) =>
        set((state) => ({
          back: state.back.filter((id) => !ids.has(id)),
          forward: state.forward.filter((id) => !ids.has(id)),
        })),
    };
  });
}

export type NavigationStoreHook = ReturnType<typeof createNavigationStore>;
