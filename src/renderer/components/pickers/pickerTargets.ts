import type { Page } from "../../../shared/schemas";

export const MAX_DESTINATIONS = 10;
const SUBTREE_STEP_LIMIT = 1000;
const ANCESTOR_WALK_LIMIT = 10;
const DEEPEST_DEPTH = 2;

function byPosition(a: Page, b: Page): number {
  return a.position - b.position;
}

/** How many levels lie below the page: 0, 1, or 2 and beyond. */
export function subtreeDepth(pages: readonly Page[], rootId: string): number {
  let deepest = 0;
  const queue: Array<{ id: string; level: number }> = [{ id: rootId, level: 0 }];
  const seen = new Set([rootId]);
  for (let steps = 0; queue.length > 0 && steps < SUBTREE_STEP_LIMIT; steps += 1) {
    const { id, level } = queue.shift()!;
    deepest = Math.max(deepest, level);
    for (const child of pages) {
      if (child.parent_page_id === id && !seen.has(child.id)) {
        seen.add(child.id);
        queue.push({ id: child.id, level: level + 1 });
      }
    }
  }
  return Math.min(DEEPEST_DEPTH, deepest);
}

/** True when the walk up from the candidate, starting at itself, meets the page within 10 steps. */
export function isDescendantOf(pages: readonly Page[], candidate: Page, ancestorId: string): boolean {
  let current: Page | undefined = candidate;
  for (let steps = 0; current && steps <= ANCESTOR_WALK_LIMIT; steps += 1) {
    if (current.id === ancestorId) return true;
    const parentId: string | null = current.parent_page_id;
    current = parentId === null ? undefined : pages.find((page) => page.id === parentId);
  }
  return false;
}

/** Pages of the moving page's section that can take it as a sub-page within the three levels. */
export function validNewParents(pages: readonly Page[], moving: Page): Page[] {
  const below = subtreeDepth(pages, moving.id);
  return pages
    .filter((page) => page.section_id === moving.section_id)
    .sort(byPosition)
    .filter((page) => !isDescendantOf(pages, page, moving.id))
    .filter((page) => page.depth + 1 + below <= DEEPEST_DEPTH);
}

export function destinationIndent(depth: number): number {
  return 8 + 12 * depth;
}

export type RecentNotebook = { path: string; display_name: string; last_opened_at: unknown };

export function copyCandidates(recents: readonly RecentNotebook[], sourcePath: string | null): RecentNotebook[] {
  return recents.filter((entry) => entry.path !== sourcePath).slice(0, MAX_DESTINATIONS);
}

/** Parents offered in the destination section: the pages above the deepest level, in position order. */
export function copyParentChoices(pages: readonly Page[], sectionId: string): Page[] {
  return pages.filter((page) => page.section_id === sectionId && page.depth < DEEPEST_DEPTH).sort(byPosition);
}
