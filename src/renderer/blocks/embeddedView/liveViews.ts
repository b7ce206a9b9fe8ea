/**
 * How many views keep their page alive when they are out of the window. Each live page is a
 * process of its own, so past this many the view longest out of sight and unused is let go: it
 * unmounts with its cell and loads its page anew when the window comes back to it.
 */
export const MAX_LIVE_VIEWS = 8;

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, index) => id === b[index]);

/**
 * The kept views, the one last seen or used first, given the views in the window now. Those in it
 * are all seen now, so among them the ones already kept keep their order, ahead of the ones coming
 * back, however late these mount: a pan back to many views at once keeps the pages it kept while
 * away, the one used last among them. The same list when nothing changed.
 */
export function viewsSeen(kept: readonly string[], inWindow: readonly string[], bound: number = MAX_LIVE_VIEWS): readonly string[] {
  const now = new Set(inWindow);
  const newcomers = [...now].filter((id) => !kept.includes(id));
  const next = [...kept.filter((id) => now.has(id)), ...newcomers, ...kept.filter((id) => !now.has(id))].slice(0, Math.max(0, bound));
  return sameList(next, kept) ? kept : next;
}

/** The kept views after the user worked in `blockId` (typed or clicked in its page): it goes first. */
export function viewUsed(kept: readonly string[], blockId: string, bound: number = MAX_LIVE_VIEWS): readonly string[] {
  if (kept[0] === blockId) return kept;
  return [blockId, ...kept.filter((id) => id !== blockId)].slice(0, Math.max(0, bound));
}

/** The kept views without `blockId`; the same list when it was not among them. */
export function viewGone(kept: readonly string[], blockId: string): readonly string[] {
  return kept.includes(blockId) ? kept.filter((id) => id !== blockId) : kept;
}
