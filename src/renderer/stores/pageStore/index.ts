export { usePageStore, createPageStore, type PageStore, type PageStoreHook } from "./usePageStore";
export { deriveSaveState, nextZIndex } from "./pageUpdates";
export { flushAllPendingWrites, installUnloadFlush } from "./unloadFlush";
export { velkoPageBridge, type PageBridge } from "./pageBridge";
export {
  SAVE_DEBOUNCE_MS,
  ZOOM_MAX,
  ZOOM_MIN,
  type InsertionPoint,
  type PendingContentWrite,
  type PendingViewportWrite,
  type Rect,
  type SaveState,
  type Size,
} from "./pageState";
