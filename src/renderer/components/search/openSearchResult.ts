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

function revealHit(result: SearchResult, query: string): void {
  const blockId = searchHitBlockId(usePageStore.getState().blocks, matchedWords(result.snippet, query));
  if (blockId === null) return;
  revealBlock(blockId, pageRevealPorts);
  markFor(blockId);
}

/**
 * Once the result's page is open, brings its first matching block into view and marks it for a
 * moment, as a find in a document does. One wait at a time: opening another result, or another
 * page, ends it.
 */
export function revealSearchResult(result: SearchResult, query: string): void {
  stopWaiting?.();
  stopWaiting = null;
  if (pageRevealPorts.loadedPageId() === result.pageId) {
    revealHit(result, query);
    return;
  }
  const stopPage = pageRevealPorts.onPageChange(() => {
    if (pageRevealPorts.loadedPageId() !== result.pageId) return;
    stop();
    revealHit(result, query);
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
