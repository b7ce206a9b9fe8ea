import { useEffect } from "react";
import { velko } from "../../commands/velko";
import { usePageStore, type PageStore } from "../../stores/pageStore";
import { offScreenViews } from "./offScreenViews";

/** A pan goes on for many frames; the main process hears where the views are once it rests. */
export const OFF_SCREEN_REPORT_MS = 200;

const viewsOf = (state: PageStore) => (state.page === null ? [] : offScreenViews(state.blocks, state));

/**
 * Tells the main process which of the open page's views lie wholly outside the window and which
 * way each is, so that an agent asking about one that is not drawn learns where it is. Only a
 * changed list is sent.
 */
export function useOffScreenViewReport(): void {
  useEffect(() => {
    let sent = "[]";
    let timer: ReturnType<typeof setTimeout> | undefined;
    const send = () => {
      timer = undefined;
      const views = viewsOf(usePageStore.getState());
      const key = JSON.stringify(views);
      if (key === sent) return;
      sent = key;
      velko()
        .embeddedView.reportOffScreen({ views })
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
      velko().embeddedView.reportOffScreen({ views: [] }).catch(() => undefined);
    };
  }, []);
}
