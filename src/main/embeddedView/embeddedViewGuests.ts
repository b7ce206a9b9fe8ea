/*
 * Connects the guest registry to the desktop layer: attached frames are tracked under their host
 * page, and load changes go out to the window whose page claimed the block.
 */
import { IpcEvents } from "../../shared/ipc/events";
import { embeddedFrameById, getAllWindows, onEmbeddedFrameAttached, type EmbeddedFrame, type ShellWindow } from "../shell";
import { EmbeddedViewGuestRegistry } from "./guestRegistry";

export type EmbeddedViewGuests = EmbeddedViewGuestRegistry<EmbeddedFrame, ShellWindow>;

let registry: EmbeddedViewGuests | null = null;

function liveWindow(id: number): ShellWindow | null {
  return getAllWindows().find((window) => window.id === id && !window.isDestroyed()) ?? null;
}

/** The one registry of the main process, over the desktop layer's frames and windows; made on first use. */
export function getEmbeddedViewGuests(): EmbeddedViewGuests {
  if (registry !== null) return registry;
  const created: EmbeddedViewGuests = new EmbeddedViewGuestRegistry<EmbeddedFrame, ShellWindow>({
    fromId: (id) => embeddedFrameById(id),
    // A sender's id is looked up as a window id, so a page and its window share one number here.
    windowForContents: (sender) => liveWindow(sender.id),
    windowFromId: (id) => liveWindow(id),
  });
  onEmbeddedFrameAttached((frame) => {
    const host = frame.hostPageId();
    if (host !== null) created.trackGuest(frame, host);
  });
  // The window is looked up anew for each change, so one closed meanwhile is skipped.
  created.onLoadChange(({ blockId, senderId, load }) => liveWindow(senderId)?.send(IpcEvents.EmbeddedViewLoadState, { block_id: blockId, ...load }));
  registry = created;
  return created;
}
