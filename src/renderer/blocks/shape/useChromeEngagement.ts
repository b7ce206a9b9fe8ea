import { useCallback, useEffect, useRef, useState } from "react";
import { isWithinEngagementBounds } from "../../../shared/geometry";
import { usePageStore } from "../../stores/pageStore";

/**
 * Once the pointer has touched a shape its handles stay shown while the pointer stays near it,
 * so a handle outside a thin outline can be reached across empty space. `hold` keeps them shown
 * while one of the shape's own gestures runs, wherever the pointer goes.
 */
export function useChromeEngagement(element: HTMLElement | null, hold: boolean) {
  const [engaged, setEngaged] = useState(false);
  const holding = useRef(hold);
  holding.current = hold;
  const engage = useCallback(() => setEngaged(true), []);

  useEffect(() => {
    if (!engaged) return;
    const onMove = (event: MouseEvent) => {
      if (holding.current || element === null || !element.isConnected) return;
      const zoom = usePageStore.getState().viewportZoom;
      if (!isWithinEngagementBounds(element.getBoundingClientRect(), event.clientX, event.clientY, zoom)) setEngaged(false);
    };
    window.addEventListener("mousemove", onMove);
    return () => window.removeEventListener("mousemove", onMove);
  }, [engaged, element]);

  return { engaged, engage };
}
