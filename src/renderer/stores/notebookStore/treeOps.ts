import type { Page, Section } from "../../../shared/schemas";
import { NotebookOpenElsewhereDetailsSchema } from "../../../shared/schemas/requests/notebook";

/** Walks up parent links stop here, which also bounds the work on a damaged tree with a cycle. */
const MAX_PARENT_STEPS = 10;
const MAX_DEPTH = 2;

export type OpenElsewherePrompt = { filePath: string; computer: string; heartbeatAt: string; stale: boolean };

export function sortByPosition(a: { position: number }, b: { position: number }): number {
  return a.position - b.position;
}

export function nowSeconds(nowMs: number = Date.now()): number {
  return Math.floor(nowMs / 1000);
}

/** The first page, by position, of the first section, by position, that has any page. */
export function pickNextActivePageId(pages: readonly Page[], sections: readonly Section[]): string | null {
  if (sections.length === 0 || pages.length === 0) return null;
  for (const section of [...sections].sort(sortByPosition)) {
    const own = pages.filter((page) => page.section_id === section.id).sort(sortByPosition);
    if (own.length > 0) return own[0]!.id;
  }
  return null;
}

export function readOpenElsewhere(error: unknown, filePath: string): OpenElsewherePrompt | null {
  if (typeof error !== "object" || error === null) return null;
  const { code, details } = error as { code?: unknown; details?: unknown };
  if (code !== "NOTEBOOK_OPEN_ELSEWHERE") return null;
  const parsed = NotebookOpenElsewhereDetailsSchema.safeParse(details);
  if (!parsed.success) return null;
  return { filePath, computer: parsed.data.computer, heartbeatAt: parsed.data.heartbeat_at, stale: parsed.data.stale };
}

/** The page and every page below it, breadth first, each id once. */
export function subtreeIds(pages: readonly Page[], rootId: string): Set<string> {
  const ids = new Set([rootId]);
  const queue = [rootId];
  while (queue.length > 0) {
    const parent = queue.shift()!;
    for (const page of pages) {
      if (page.parent_page_id === parent && !ids.has(page.id)) {
        ids.add(page.id);
        queue.push(page.id);
      }
    }
  }
  return ids;
}

/** The ids above a page (its parent first), bounded by the parent-step limit. */
export function ancestorIds(pages: readonly Page[], parentId: string | null): string[] {
  const byId = new Map(pages.map((page) => [page.id, page]));
  const chain: string[] = [];
  let current = parentId;
  while (current !== null && chain.length < MAX_PARENT_STEPS && !chain.includes(current)) {
    chain.push(current);
    current = byId.get(current)?.parent_page_id ?? null;
  }
  return chain;
}

/** Whether walking up from `page` (itself included) meets `movingId` within the step limit. */
export function isBelow(pages: readonly Page[], page: Page, movingId: string): boolean {
  const byId = new Map(pages.map((entry) => [entry.id, entry]));
  let current: Page | undefined = page;
  for (let step = 0; current && step < MAX_PARENT_STEPS; step += 1) {
    if (current.parent_page_id === movingId) return true;
    current = current.parent_page_id === null ? undefined : byId.get(current.parent_page_id);
  }
  return false;
}

export function depthUnder(pages: readonly Page[], parentId: string | null): number {
  if (parentId === null) return 0;
  const parent = pages.find((page) => page.id === parentId);
  return Math.min((parent?.depth ?? 0) + 1, MAX_DEPTH);
}

function clampDepth(depth: number): number {
  return Math.max(0, Math.min(MAX_DEPTH, depth));
}

/** Adds `delta` to the descendant count of each page in `ids`, never going below 0. */
export function adjustCounts(pages: readonly Page[], ids: readonly string[], delta: number): Page[] {
  if (ids.length === 0 || delta === 0) return [...pages];
  const wanted = new Set(ids);
  return pages.map((page) =>
    wanted.has(page.id) ? { ...page, descendant_count: Math.max(0, page.descendant_count + delta) } : page,
  );
}

export type Reparent = {
  pageId: string;
  newParentId: string | null;
  updatedAt: number;
  /** Given for a move across sections: the moving page and its subtree take it. */
  newSectionId?: string;
  newPosition?: number;
};

/**
 * The page list after a page gets a new parent: its depth, the depths (and, across sections, the
 * section) of the pages below it, and the descendant counts above the old and new parents.
 */
export function applyReparent(pages: readonly Page[], change: Reparent): Page[] {
  const moving = pages.find((page) => page.id === change.pageId);
  if (!moving) return [...pages];
  const newDepth = depthUnder(pages, change.newParentId);
  const depthShift = newDepth - moving.depth;
  const below = new Set(pages.filter((page) => page.id !== moving.id && isBelow(pages, page, moving.id)).map((page) => page.id));
  let next = pages.map((page): Page => {
    if (page.id === moving.id) {
      return {
        ...page,
        parent_page_id: change.newParentId,
        depth: newDepth,
        updated_at: change.updatedAt,
        section_id: change.newSectionId ?? page.section_id,
        position: change.newPosition ?? page.position,
      };
    }
    if (below.has(page.id)) {
      return { ...page, depth: clampDepth(page.depth + depthShift), section_id: change.newSectionId ?? page.section_id };
    }
    return page;
  });
  if (moving.parent_page_id !== change.newParentId) {
    const subtreeSize = 1 + moving.descendant_count;
    next = adjustCounts(next, ancestorIds(pages, moving.parent_page_id), -subtreeSize);
    next = adjustCounts(next, ancestorIds(next, change.newParentId), subtreeSize);
  }
  return next;
}

export function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

export function replaceById<T extends { id: string }>(list: readonly T[], id: string, make: (item: T) => T): T[] {
  return list.map((item) => (item.id === id ? make(item) : item));
}

/**
 * `kept` while `next` differs from it only in when its pages were last written, else `next`: every
 * write to a page moves its time, and a view of the tree redrawn for each write redraws every row.
 */
export function keepApartFromWriteTimes(kept: readonly Page[] | null, next: readonly Page[]): readonly Page[] {
  if (kept === null || kept === next) return next;
  if (kept.length !== next.length) return next;
  for (let index = 0; index < next.length; index++) {
    const before = kept[index]!;
    const after = next[index]!;
    if (before === after) continue;
    for (const field of Object.keys(after) as Array<keyof Page>) {
      if (field !== "updated_at" && before[field] !== after[field]) return next;
    }
    if (Object.keys(before).length !== Object.keys(after).length) return next;
  }
  return kept;
}
