import { create } from "zustand";
import type { Block } from "../../../shared/schemas";

import { VELKO_CLIPBOARD_MARKER } from "../../../shared/ipc/clipboardOps";

export { VELKO_CLIPBOARD_MARKER };

/** Whether the system clipboard's plain text still says the in-app buffer is what was copied last. */
export const isVelkoMarkerText = (text: string | null | undefined): boolean => text === VELKO_CLIPBOARD_MARKER;

export type ClipboardPorts = {
  /** The open notebook's path, or null. */
  notebookPath(): string | null;
  /** Puts the marker on the system clipboard; null without a main process. */
  writeBlockMarker: (() => Promise<unknown>) | null;
  /** Puts the picture with the marker on the system clipboard in one write. */
  writeImageWithMarker: ((request: { notebookPath: string; imageId: string }) => Promise<unknown>) | null;
};

export type ClipboardStore = {
  buffer: Block[] | null;
  bufferSourceNotebookPath: string | null;
  setBuffer(copySet: Block[] | null): void;
};

const ignore = (request: Promise<unknown>) => request.catch(() => undefined);

/** The in-app block buffer: it outlives page and notebook switches and remembers where it was copied. */
export function createClipboardStore(ports: ClipboardPorts) {
  return create<ClipboardStore>((set) => ({
    buffer: null,
    bufferSourceNotebookPath: null,
    setBuffer: (copySet) => {
      if (copySet === null) return set({ buffer: null, bufferSourceNotebookPath: null });
      if (copySet.length === 0) return;
      const notebookPath = ports.notebookPath();
      set({ buffer: copySet, bufferSourceNotebookPath: notebookPath });
      // Neither answer is waited for: the second write replaces the first on the system clipboard.
      if (ports.writeBlockMarker) ignore(ports.writeBlockMarker());
      const only = copySet.length === 1 ? copySet[0]! : null;
      const imageId = only?.block_type === "image" ? (only.content as { image_id?: unknown } | null)?.image_id : undefined;
      if (typeof imageId === "string" && imageId !== "" && notebookPath !== null && ports.writeImageWithMarker) {
        ignore(ports.writeImageWithMarker({ notebookPath, imageId }));
      }
    },
  }));
}

export type ClipboardStoreHook = ReturnType<typeof createClipboardStore>;
