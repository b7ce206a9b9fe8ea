/*
 * Builds the renderer's shared clipboard store from the notebook store's current path and the
 * bridge's two clipboard writes. Both writes look for the bridge at each call and resolve to null
 * without it, so a copy still fills the buffer.
 */
import { velko } from "../../commands/velko";
import { useNotebookStore } from "../notebookStore";
import { createClipboardStore } from "./createClipboardStore";

const hasBridge = () => typeof window !== "undefined" && "velko" in window;

/** The page's one block buffer. */
export const useClipboardStore = createClipboardStore({
  notebookPath: () => useNotebookStore.getState().notebookPath,
  writeBlockMarker: () => (hasBridge() ? velko().clipboard.writeBlockMarker() : Promise.resolve(null)),
  writeImageWithMarker: (request) => (hasBridge() ? velko().clipboard.writeImageWithMarker(request) : Promise.resolve(null)),
});

export { VELKO_CLIPBOARD_MARKER, isVelkoMarkerText, createClipboardStore, type ClipboardStore } from "./createClipboardStore";
