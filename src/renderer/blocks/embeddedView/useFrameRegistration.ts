import { useEffect } from "react";
import { velko } from "../../commands/velko";

/** The shares of the frame on screen at which the main process hears of it: gone, all but a sliver, whole. */
export const VISIBILITY_THRESHOLDS = [0, 0.99, 1];
/** A refused claim is made again after this long, doubling up to the cap, so a page slow to load is known while it loads. */
export const CLAIM_RETRY_MS = 200;
export const CLAIM_RETRY_CAP_MS = 3000;

/**
 * Tells the main process which frame is the block's own and how much of it is on screen. A
 * claim the main process cannot verify yet (the frame has not attached) is made again after
 * each load of the frame and, until one holds, after a growing pause; reports go out only at the
 * thresholds and on size changes.
 */
export function useFrameRegistration(frame: HTMLIFrameElement | null, blockId: string, frameToken: number): void {
  useEffect(() => {
    if (frame === null) return;
    const area = velko().embeddedView;
    let registered = false;
    let asking = false;
    // A load while a claim is on its way may be the very one that makes the frame known: the claim is then made again.
    let loadedWhileAsking = false;
    let ended = false;
    let ratio: number | null = null;
    let retryMs = CLAIM_RETRY_MS;
    let retry: ReturnType<typeof setTimeout> | undefined;

    const report = () => {
      if (!registered || ratio === null) return;
      const box = frame.getBoundingClientRect();
      const w = frame.offsetWidth;
      const h = frame.offsetHeight;
      if (w <= 0 || h <= 0 || box.width <= 0) return;
      area.reportVisibility({ block_id: blockId, visible_ratio: ratio, box_css: { w, h } }).catch(() => undefined);
    };
    const tryRegister = () => {
      if (registered) return;
      if (asking) {
        loadedWhileAsking = true;
        return;
      }
      asking = true;
      loadedWhileAsking = false;
      const settle = (ok: boolean) => {
        asking = false;
        if (ended) return;
        if (ok) {
          registered = true;
          report();
        } else if (loadedWhileAsking) {
          tryRegister();
        } else {
          clearTimeout(retry);
          retry = setTimeout(tryRegister, retryMs);
          retryMs = Math.min(retryMs * 2, CLAIM_RETRY_CAP_MS);
        }
      };
      area
        .registerGuest({ block_id: blockId, frame_token: frameToken })
        .then((answer) => settle(answer.ok))
        .catch(() => settle(false));
    };

    frame.addEventListener("load", tryRegister);
    tryRegister();
    const intersection = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last === undefined) return;
        ratio = last.intersectionRatio;
        report();
      },
      { threshold: VISIBILITY_THRESHOLDS },
    );
    intersection.observe(frame);
    const size = new ResizeObserver(report);
    size.observe(frame);
    return () => {
      ended = true;
      clearTimeout(retry);
      frame.removeEventListener("load", tryRegister);
      intersection.disconnect();
      size.disconnect();
      if (registered) area.unregisterGuest({ block_id: blockId }).catch(() => undefined);
    };
  }, [frame, blockId, frameToken]);
}
