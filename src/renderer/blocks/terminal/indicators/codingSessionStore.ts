import { create } from "zustand";
import type { CodingSessionCanvasChange, CodingSessionCanvasEvent, CodingSessionState, CodingSessionStateEvent } from "../../../../shared/schemas/terminalEvents";

/*
 * What the main process last said about each coding session, by block id, for
 * the page's life. Entries are never removed: block ids are unique, so an old
 * entry is simply never read again.
 */

export type CodingSessionStatus = { state: CodingSessionState; detail?: string };
export type CodingSessionCanvas = { toolsAvailable: boolean; changes: readonly CodingSessionCanvasChange[] };

type CodingSessionStore = {
  byBlockId: ReadonlyMap<string, CodingSessionStatus>;
  canvasByBlockId: ReadonlyMap<string, CodingSessionCanvas>;
  apply(event: CodingSessionStateEvent): void;
  applyCanvas(event: CodingSessionCanvasEvent): void;
};

export const DEFAULT_CODING_STATUS: CodingSessionStatus = Object.freeze({ state: "starting" });
export const DEFAULT_CODING_CANVAS: CodingSessionCanvas = Object.freeze({ toolsAvailable: true, changes: Object.freeze([]) });

export const useCodingSessionStore = create<CodingSessionStore>((set) => ({
  byBlockId: new Map(),
  canvasByBlockId: new Map(),
  apply: ({ blockId, state, detail }) =>
    set((store) => ({ byBlockId: new Map(store.byBlockId).set(blockId, detail === undefined ? { state } : { state, detail }) })),
  applyCanvas: ({ blockId, toolsAvailable, changes }) =>
    set((store) => ({ canvasByBlockId: new Map(store.canvasByBlockId).set(blockId, { toolsAvailable, changes }) })),
}));

export const useCodingSessionState = (blockId: string) => useCodingSessionStore((store) => store.byBlockId.get(blockId) ?? DEFAULT_CODING_STATUS);
export const useCodingSessionCanvas = (blockId: string) => useCodingSessionStore((store) => store.canvasByBlockId.get(blockId) ?? DEFAULT_CODING_CANVAS);

export type CodingSessionEvents = {
  onCodingSessionState(listener: (event: CodingSessionStateEvent) => void): unknown;
  onCodingSessionCanvas(listener: (event: CodingSessionCanvasEvent) => void): unknown;
};

let subscribed = false;

/** Once per page: the first call registers the two listeners for the rest of the page's life. */
export function subscribeCodingSessionStates(events: CodingSessionEvents): void {
  if (subscribed) return;
  subscribed = true;
  events.onCodingSessionState((event) => useCodingSessionStore.getState().apply(event));
  events.onCodingSessionCanvas((event) => useCodingSessionStore.getState().applyCanvas(event));
}
