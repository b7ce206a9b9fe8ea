import { revealBlock } from "../../blocks/terminal/indicators/revealBlock";
import { pageRevealPorts } from "../../blocks/terminal/indicators/revealPorts";
import { useFoundBlockStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { matchedWords, searchHitBlockId } from "./searchHit";
import type { SearchResult } from "./useSearchStore";

/** How long the block a result opened on stays marked, in milliseconds. */
export const FOUND_MARK_MS = 2000;

let stopWaiting: (() => void) | null = null;
let unmark: ReturnType<typeof setTimeout> | null = null;

function markFor(blockId: string): void {
  if (unmark !== null) clearTimeout(unmark);
  useFoundBlockStore.getState().markFound(blockId);
  unmark = setTimeout(() => {
    unmark = null;
    if (useFoundBlockStore.getState().foundBlockId === blockId) useFoundBlockStore.getState().markFound(null);
  }, FOUND_MARK_MS);
}

/**
 * What the result opens on once its page is loaded: its block, null when no block matches, or
 * "wait" while the page is another one or the block may still come in the part of a large page
 * that loads after the blocks near the view.
 */
function hitOnLoadedPage(result: SearchResult, query: string): string | null | "wait" {
  const page = usePageStore.getState();
  if (page.page?.id !== result.pageId) return "wait";
  const blockId = searchHitBlockId(page.blocks, matchedWords(result.snippet, query));
  return blockId === null && page.restOfPageLoading ? "wait" : blockId;
}

function reveal(blockId: string | null): void {
  if (blockId === null) return;
  revealBlock(blockId, pageRevealPorts);
  markFor(blockId);
}

/**
 * Once the result's page is open, and its block is in it, brings that block into view and marks
 * it for a moment, as a find in a document does. One wait at a time: opening another result, or
 * another page, ends it.
 */
export function revealSearchResult(result: SearchResult, query: string): void {
  stopWaiting?.();
  stopWaiting = null;
  const now = hitOnLoadedPage(result, query);
  if (now !== "wait") return reveal(now);
  const stopPage = pageRevealPorts.onPageChange(() => {
    const hit = hitOnLoadedPage(result, query);
    if (hit === "wait") return;
    // Stopped first: the reveal itself changes the page store.
    stop();
    reveal(hit);
  });
  const stopActive = pageRevealPorts.onActivePageChange(() => {
    if (pageRevealPorts.activePageId() !== result.pageId) stop();
  });
  const stop = () => {
    stopPage();
    stopActive();
    if (stopWaiting === stop) stopWaiting = null;
  };
  stopWaiting = stop;
}
