/**
 * How many views keep their page alive when they are out of the window. Each live page is a
 * process of its own, so past this many the view longest out of sight is let go: it unmounts with
 * its cell and loads its page anew when the window comes back to it.
 */
export const MAX_LIVE_VIEWS = 8;

/** The kept views, the one last in the window first, after `blockId` was seen there; the same list when nothing changed. */
export function viewSeen(kept: readonly string[], blockId: string, bound: number = MAX_LIVE_VIEWS): readonly string[] {
  if (kept[0] === blockId) return kept;
  return [blockId, ...kept.filter((id) => id !== blockId)].slice(0, Math.max(0, bound));
}

/** The kept views without `blockId`; the same list when it was not among them. */
export function viewGone(kept: readonly string[], blockId: string): readonly string[] {
  return kept.includes(blockId) ? kept.filter((id) => id !== blockId) : kept;
}
