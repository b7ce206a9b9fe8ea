import { useEffect, useSyncExternalStore } from "react";
import { useHoldMounted } from "../../components/canvas/mountHolds";
import { viewGone, viewSeen } from "./liveViews";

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
 * Keeps the view's block mounted while it is among the views last seen in the window, so a pan
 * away and back finds its page as the user left it (a form, a scroll position, a sign-in half
 * done) instead of loading it again. Only the open page's views are mounted, so the list is the
 * open notebook's.
 */
export function useKeptLive(frame: HTMLIFrameElement | null, blockId: string): void {
  useEffect(() => {
    if (frame === null) return;
    setKept(viewSeen(kept, blockId));
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setKept(viewSeen(kept, blockId));
    });
    seen.observe(frame);
    return () => {
      seen.disconnect();
      setKept(viewGone(kept, blockId));
    };
  }, [frame, blockId]);
  const live = useSyncExternalStore(subscribe, () => kept.includes(blockId));
  useHoldMounted(blockId, frame !== null && live);
}
