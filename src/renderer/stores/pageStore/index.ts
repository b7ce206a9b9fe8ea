/*
 * Builds the page store the app shares and gathers the folder's public exports behind one import.
 * Failure reports and notices are passed on to two other stores, while news of a page write goes
 * through a listener that can be handed in later.
 */
import { useHistoryStore } from "../history";
import { reportSaveFailure, useSaveFailureStore } from "../saveFailure";
import { creationLookupsFromStores } from "./creationWiring";
import { reportingPageWrites, velkoPageBridge } from "./pageBridge";
import { createPageStore, type PageStoreHook } from "./usePageStore";

/**
 * Does nothing until a listener is handed in, so an earlier write is harmless. The bridge gets an
 * arrow function that reads this variable when called; passing the variable's value instead would
 * tie it to this empty function for good.
 */
let pageWritten: (notebookPath: string, pageId: string) => void = () => undefined;

/** The notebook store hands in how its page rows learn of a write, as it is built after this store. */
export function onPageWritten(listener: (notebookPath: string, pageId: string) => void): void {
  // There is one slot, so a second listener replaces the first.
  pageWritten = listener;
}

/** The page's one page store, wired to the bridge, the save-failure report and the page's notices. */
export const usePageStore: PageStoreHook = createPageStore({
  bridge: reportingPageWrites(velkoPageBridge(), (notebookPath, pageId) => pageWritten(notebookPath, pageId)),
  reportSaveFailure,
  onWritesRecovered: () => useSaveFailureStore.getState().recovered(),
  // The history store's state is fetched when a notice is shown, not when this store is built.
  showNotice: (text) => useHistoryStore.getState().showNotice(text),
  lookups: creationLookupsFromStores(),
});

export { createPageStore, type PageStore, type PageStoreHook } from "./usePageStore";
export { handInConnectionViews } from "./creationWiring";
export { deriveSaveState, nextZIndex } from "./pageUpdates";
export { flushAllPendingWrites, installUnloadFlush } from "./unloadFlush";
export { changesLeftAfterFlush, heldBlockIds, mayLeaveHeldChanges, unsavedChangeCount } from "./heldChanges";
export { velkoPageBridge, type PageBridge } from "./pageBridge";
export { countBlocksInside } from "./blockDeletion";
export { pendingPictureOf, type PicturePage } from "./imageBlocks";
export { freeSpotIn, insertionTargetOf, type InsertionTarget, type ScopedCreate } from "./insertionPlacement";
export {
  SAVE_DEBOUNCE_MS,
  SAVE_MAX_WAIT_MS,
  ZOOM_MAX,
  ZOOM_MIN,
  type InsertionPoint,
  type PendingContentWrite,
  type PendingViewportWrite,
  type Rect,
  type SaveState,
  type Size,
} from "./pageState";
export { closeCreationGroup, openCreationGroup, type CreationGroup } from "./pageHistory";
export type { DocxPagePlacement, PdfPagePlacement } from "./blockCreators";
