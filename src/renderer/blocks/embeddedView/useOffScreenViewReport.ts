import { useEffect } from "react";
import { velko } from "../../commands/velko";
import { usePageStore, type PageStore } from "../../stores/pageStore";
import { offScreenViews, oversizedViews } from "./offScreenViews";

/** A pan goes on for many frames; the main process hears where the views are once it rests. */
export const OFF_SCREEN_REPORT_MS = 200;

const reportOf = (state: PageStore) =>
  state.page === null ? { views: [], oversized: [] } : { views: offScreenViews(state.blocks, state), oversized: oversizedViews(state.blocks, state) };

/**
 * Tells the main process which of the open page's views lie wholly outside the window and which
 * way each is, and which are larger than the canvas at its zoom, so that an agent asking about one
 * that is not wholly drawn learns what would bring it into sight. Only a changed report is sent.
 */
export function useOffScreenViewReport(): void {
  useEffect(() => {
    let sent = "";
    let timer: ReturnType<typeof setTimeout> | undefined;
    const send = () => {
      timer = undefined;
      const report = reportOf(usePageStore.getState());
      const key = JSON.stringify(report);
      if (key === sent) return;
      sent = key;
      velko()
        .embeddedView.reportOffScreen(report)
        .catch(() => (sent = ""));
    };
    const schedule = () => {
      if (timer === undefined) timer = setTimeout(send, OFF_SCREEN_REPORT_MS);
    };
    schedule();
    const unsubscribe = usePageStore.subscribe((state, previous) => {
      if (
        state.blocks !== previous.blocks ||
        state.page !== previous.page ||
        state.viewportX !== previous.viewportX ||
        state.viewportY !== previous.viewportY ||
        state.viewportZoom !== previous.viewportZoom ||
        state.canvasPixelWidth !== previous.canvasPixelWidth ||
        state.canvasPixelHeight !== previous.canvasPixelHeight
      )
        schedule();
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
      velko().embeddedView.reportOffScreen({ views: [], oversized: [] }).catch(() => undefined);
    };
  }, []);
}
