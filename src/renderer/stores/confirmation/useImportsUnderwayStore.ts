import { create } from "zustand";

/**
 * A document import still storing its pages (its file's name and how many of its pages are
 * stored), a long paste still being placed into a block (how many of its characters are in), or
 * an agent turn's changes still being placed (how many of its actions ran).
 */
export type ImportUnderway = { id: number; kind: "pages" | "paste" | "agent"; filename: string; done: number; total: number };

export type ImportsUnderwayStore = {
  underway: readonly ImportUnderway[];
  /** The import named while the question before leaving it cut is open. */
  asking: ImportUnderway | null;
  begin(filename: string, total: number, kind?: ImportUnderway["kind"]): number;
  advance(id: number, done: number): void;
  /** Its number of pages, once known: a document laid out only while it is imported starts with 0. */
  measure(id: number, total: number): void;
  end(id: number): void;
  /** Whether a close may cut the running imports: true when none runs, or the user chose to cut them. */
  mayCut(): Promise<boolean>;
  answer(cut: boolean): void;
  /** Whether the user chose to close over this import, which leaves it off: it stores nothing more. */
  wasCut(id: number): boolean;
};

let nextId = 1;
let settle: ((cut: boolean) => void) | null = null;
/** The imports a close was chosen over, until they end. */
const cutOff = new Set<number>();

/**
 * The imports whose pages are still being stored, and the long pastes still being placed: a quit
 * or a close meanwhile would leave the document half laid down, or the paste out, so it asks first.
 */
export const useImportsUnderwayStore = create<ImportsUnderwayStore>((set, get) => ({
  underway: [],
  asking: null,
  begin: (filename, total, kind = "pages") => {
    const id = nextId++;
    set((state) => ({ underway: [...state.underway, { id, kind, filename, done: 0, total }] }));
    return id;
  },
  advance: (id, done) => set((state) => ({ underway: state.underway.map((entry) => (entry.id === id ? { ...entry, done } : entry)) })),
  measure: (id, total) => set((state) => ({ underway: state.underway.map((entry) => (entry.id === id ? { ...entry, total } : entry)) })),
  end: (id) => {
    cutOff.delete(id);
    set((state) => ({ underway: state.underway.filter((entry) => entry.id !== id) }));
    // The import it asked about is done: nothing is cut any more, and the close goes on.
    if (get().asking?.id === id && get().underway.length === 0) get().answer(true);
  },
  mayCut: () => {
    const first = get().underway[0];
    if (first === undefined) return Promise.resolve(true);
    settle?.(false);
    set({ asking: first });
    return new Promise<boolean>((resolve) => {
      settle = resolve;
    });
  },
  answer: (cut) => {
    const resolve = settle;
    settle = null;
    if (cut && resolve !== null) for (const entry of get().underway) cutOff.add(entry.id);
    set({ asking: null });
    resolve?.(cut);
  },
  wasCut: (id) => cutOff.has(id),
}));
