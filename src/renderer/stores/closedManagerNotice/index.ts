import { create } from "zustand";

export type ClosedManagerNotice = { headline: string; detail: string };

/**
 * A refusal whose connection manager closed before the main process answered: the manager's own
 * error line went with it, so the page shows it instead until the user dismisses it. A newer one
 * replaces the one shown.
 */
export const useClosedManagerNotice = create<{ notice: ClosedManagerNotice | null; show(notice: ClosedManagerNotice): void; dismiss(): void }>((set) => ({
  notice: null,
  show: (notice) => set({ notice }),
  dismiss: () => set({ notice: null }),
}));
