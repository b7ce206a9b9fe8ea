import { useEffect, useSyncExternalStore } from "react";
import { useHoldMounted } from "../../components/canvas/mountHolds";
import { viewGone, viewsSeen, viewUsed } from "./liveViews";

let kept: readonly string[] = [];
const listeners = new Set<() => void>();

function setKept(next: readonly string[]): void {
  if (next === kept) return;
  kept = next;
  listeners.forEach((notify) => notify());
}

const subscribe = (notify: () => void) => {
  listeners.add(notify);
  return () => listeners.delete(notify);
};

/**
 * One watcher for every view's frame, which views are in the window now: a view whose block mounts
 * after the others (the canvas mounts cells in idle time) came back with them, not after them.
 */
const watched = new Map<Element, string>();
const inWindow = new Set<string>();
let watcher: IntersectionObserver | null = null;

function watchFrame(frame: HTMLIFrameElement, blockId: string): () => void {
  watcher ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const id = watched.get(entry.target);
      if (id === undefined) continue;
      if (entry.isIntersecting) inWindow.add(id);
      else inWindow.delete(id);
    }
    setKept(viewsSeen(kept, [...inWindow]));
  });
  watched.set(frame, blockId);
  watcher.observe(frame);
  return () => {
    watched.delete(frame);
    inWindow.delete(blockId);
    watcher?.unobserve(frame);
  };
}

/**
 * Typing or clicking in a view's page moves the focus into its frame. The app's window hears of
 * the first such move only (it loses the focus); a move from one frame to another tells it
 * nothing, so the frame holding the focus is read again while the focus is in one, and once more
 * as the user turns back to the app (a press, a key or the wheel), before the focus leaves it.
 */
const FOCUS_CHECK_MS = 300;
let focusCheck: ReturnType<typeof setInterval> | null = null;
let focusedView: string | undefined;

function checkFocus(): void {
  const id = document.activeElement === null ? undefined : watched.get(document.activeElement);
  if (id !== undefined && id !== focusedView) setKept(viewUsed(kept, id));
  focusedView = id;
  if (id === undefined) stopFocusCheck();
}

function stopFocusCheck(): void {
  if (focusCheck !== null) clearInterval(focusCheck);
  focusCheck = null;
}

function focusLeftApp(): void {
  checkFocus();
  if (focusedView !== undefined) focusCheck ??= setInterval(checkFocus, FOCUS_CHECK_MS);
}

function focusBack(): void {
  stopFocusCheck();
  focusedView = undefined;
}

let followingFocus = false;
function followFocus(): void {
  if (followingFocus) return;
  followingFocus = true;
  window.addEventListener("blur", focusLeftApp);
  window.addEventListener("focus", focusBack);
  for (const turn of ["pointerdown", "keydown", "wheel"]) window.addEventListener(turn, () => focusCheck !== null && checkFocus(), { capture: true, passive: true });
}

/**
 * Keeps the view's block mounted while it is among the views last seen or used in the window, so a
 * pan away and back finds its page as the user left it (a form, a scroll position, a sign-in half
 * done) instead of loading it again. Only the open page's views are mounted, so the list is the
 * open notebook's. A block mounting is no sight of its view: the canvas mounts cells a little
 * beyond the window.
 */
export function useKeptLive(frame: HTMLIFrameElement | null, blockId: string): void {
  useEffect(() => {
    if (frame === null) return;
    followFocus();
    const unwatch = watchFrame(frame, blockId);
    return () => {
      unwatch();
      setKept(viewGone(kept, blockId));
    };
  }, [frame, blockId]);
  const live = useSyncExternalStore(subscribe, () => kept.includes(blockId));
  useHoldMounted(blockId, frame !== null && live);
}
