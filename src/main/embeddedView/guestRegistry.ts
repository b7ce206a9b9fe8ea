import type { GuestLoadEvent, GuestLoadState } from "./loadState";
import { loadStateReducer } from "./loadState";
import type { ViewAway } from "../../shared/schemas/requests/embeddedView";

/**
 * An outside page shown in a block: the frame the block's element hosts, as the desktop layer
 * reaches it. Its id is the token the block set on the element.
 */
export interface EmbeddedGuest {
  readonly id: number;
  /** "frame" for a view's frame; anything else the token may name is refused. */
  readonly kind: string;
  /** The window page whose element hosts the frame, or null when it has none now. */
  hostPageId(): number | null;
  isDestroyed(): boolean;
  isLoading(): boolean;
  isCrashed(): boolean;
  onLoadEvent(listener: (event: GuestLoadEvent) => void): void;
  onDestroyed(listener: () => void): void;
}

/** A window that hosts guests, as far as the registry needs to know it. */
export interface GuestHostWindow {
  readonly id: number;
  isDestroyed(): boolean;
}

export type GuestVisibility = { visible_ratio: number; box_css: { w: number; h: number } };
export type BindResult = { ok: true } | { ok: false; reason: "unknown_guest" | "not_a_webview" | "not_host" | "not_velko_window" };

export type BlockGuestEntry<Guest extends EmbeddedGuest = EmbeddedGuest, Window extends GuestHostWindow = GuestHostWindow> = {
  guest: Guest;
  hostWindow: Window;
  loadState: GuestLoadState;
  visibility: GuestVisibility | null;
};

/** The platform's lookups, passed in so that the registry can be exercised without real windows. */
export type GuestLookups<Guest extends EmbeddedGuest, Window extends GuestHostWindow> = {
  fromId(id: number): Guest | undefined;
  windowForContents(sender: { id: number }): Window | null;
  windowFromId(id: number): Window | null;
};

type TrackedGuest<Guest> = { guest: Guest; hostWindowId: number; load: GuestLoadState };
type GuestBinding = { guestId: number; senderId: number; visibility: GuestVisibility | null };

/**
 * Which frame is each block's own, and how each frame's page loaded. The page only reports facts;
 * a claim is checked against what the main process sees before it is bound, and nothing here
 * throws to its callers.
 */
export class EmbeddedViewGuestRegistry<Guest extends EmbeddedGuest = EmbeddedGuest, Window extends GuestHostWindow = GuestHostWindow> {
  private readonly guests = new Map<number, TrackedGuest<Guest>>();
  private readonly bindings = new Map<string, GuestBinding>();
  /** Per window page, the views of its open page that lie wholly outside the window, with the way to each. */
  private readonly offScreen = new Map<number, Map<string, readonly ViewAway[]>>();
  /** Per window page, the views of its open page larger than the canvas shows at its zoom. */
  private readonly oversized = new Map<number, ReadonlySet<string>>();

  private readonly loadListeners: Array<(change: { blockId: string; senderId: number; load: GuestLoadState }) => void> = [];

  constructor(private readonly lookups: GuestLookups<Guest, Window>) {}

  /** Told, for every block bound to a frame, each time that frame's load state changes. */
  onLoadChange(listener: (change: { blockId: string; senderId: number; load: GuestLoadState }) => void): void {
    this.loadListeners.push(listener);
  }

  trackGuest(guest: Guest, hostWindowId: number): void {
    if (this.guests.has(guest.id)) return;
    const tracked: TrackedGuest<Guest> = { guest, hostWindowId, load: { state: guest.isLoading() ? "loading" : "loaded" } };
    this.guests.set(guest.id, tracked);
    guest.onLoadEvent((event) => {
      if (this.guests.get(guest.id) !== tracked) return;
      const next = loadStateReducer(tracked.load, event);
      if (next === tracked.load) return;
      tracked.load = next;
      for (const [blockId, binding] of this.bindings) {
        if (binding.guestId !== guest.id) continue;
        for (const listener of this.loadListeners) listener({ blockId, senderId: binding.senderId, load: { ...next } });
      }
    });
    guest.onDestroyed(() => {
      if (this.guests.get(guest.id) === tracked) this.dropGuest(guest.id);
    });
  }

  bind(sender: { id: number }, blockId: string, guestId: number): BindResult {
    const guest = this.lookups.fromId(guestId);
    if (guest === undefined || guest.isDestroyed()) return { ok: false, reason: "unknown_guest" };
    if (guest.kind !== "frame") return { ok: false, reason: "not_a_webview" };
    if (guest.hostPageId() !== sender.id) return { ok: false, reason: "not_host" };
    const window = this.lookups.windowForContents(sender);
    if (window === null) return { ok: false, reason: "not_velko_window" };
    this.trackGuest(guest, window.id);
    this.bindings.set(blockId, { guestId: guest.id, senderId: sender.id, visibility: null });
    // The frame may have loaded, failed or started loading before the block could claim it: the block hears where it stands.
    const load = this.guests.get(guest.id)?.load;
    if (load !== undefined) for (const listener of this.loadListeners) listener({ blockId, senderId: sender.id, load: { ...load } });
    return { ok: true };
  }

  unbind(sender: { id: number }, blockId: string): void {
    if (this.bindings.get(blockId)?.senderId === sender.id) this.bindings.delete(blockId);
  }

  setVisibility(sender: { id: number }, blockId: string, report: GuestVisibility): void {
    const binding = this.bindings.get(blockId);
    if (binding?.senderId !== sender.id) return;
    binding.visibility = { visible_ratio: report.visible_ratio, box_css: { w: report.box_css.w, h: report.box_css.h } };
  }

  setOffScreen(sender: { id: number }, views: ReadonlyArray<{ block_id: string; away: readonly ViewAway[] }>, oversized: readonly string[] = []): void {
    this.offScreen.set(sender.id, new Map(views.map((view) => [view.block_id, [...view.away]])));
    this.oversized.set(sender.id, new Set(oversized));
  }

  /** Whether a live window's open page shows the block's view larger than its canvas at the page's zoom. */
  largerThanCanvas(blockId: string): boolean {
    for (const [senderId, views] of this.oversized) {
      if (!views.has(blockId)) continue;
      const window = this.lookups.windowForContents({ id: senderId });
      if (window === null || window.isDestroyed()) this.oversized.delete(senderId);
      else return true;
    }
    return false;
  }

  /** The way to the block's view when a live window's open page has it outside the window; null otherwise. */
  offScreenWay(blockId: string): readonly ViewAway[] | null {
    for (const [senderId, views] of this.offScreen) {
      const away = views.get(blockId);
      if (away === undefined) continue;
      const window = this.lookups.windowForContents({ id: senderId });
      if (window === null || window.isDestroyed()) this.offScreen.delete(senderId);
      else return away;
    }
    return null;
  }

  /** Null means the block's view is not open on screen. */
  getGuestForBlock(blockId: string): BlockGuestEntry<Guest, Window> | null {
    const binding = this.bindings.get(blockId);
    if (binding === undefined) return null;
    const tracked = this.guests.get(binding.guestId);
    if (tracked === undefined || tracked.guest.isDestroyed()) return null;
    const hostWindow = this.lookups.windowFromId(tracked.hostWindowId);
    if (hostWindow === null || hostWindow.isDestroyed()) return null;
    return { guest: tracked.guest, hostWindow, loadState: { ...tracked.load }, visibility: binding.visibility };
  }

  dropGuest(guestId: number): void {
    this.guests.delete(guestId);
    for (const [blockId, binding] of this.bindings) if (binding.guestId === guestId) this.bindings.delete(blockId);
  }
}
