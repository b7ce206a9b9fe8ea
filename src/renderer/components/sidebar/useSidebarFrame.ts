import { useCallback, useEffect, useRef, useState, type MouseEvent } from "react";
import { lsGet, lsSet } from "../../boot/useUiStore";
import { clampSidebarWidth, SIDEBAR_COLLAPSED_KEY, SIDEBAR_WIDTH_KEY, widthFromStored } from "./pageTree";

export const TOGGLE_SIDEBAR_EVENT = "velko:menu:toggleSidebar";

export function readStoredWidth(): number {
  return widthFromStored(lsGet(SIDEBAR_WIDTH_KEY));
}

/** The whole sidebar's collapse and width, both kept in local storage, and the edge drag. */
export function useSidebarFrame() {
  const [collapsed, setCollapsed] = useState(() => lsGet(SIDEBAR_COLLAPSED_KEY) === "true");
  const [width, setWidth] = useState(readStoredWidth);
  const [resizing, setResizing] = useState(false);
  const resizeStart = useRef<{ x: number; width: number } | null>(null);
  const collapsedNow = useRef(collapsed);

  // Kept as the change is made, not in an effect after the render: a quit asked for meanwhile sends
  // the page's settings before that effect would have run, and the change was lost.
  const toggle = useCallback(() => {
    collapsedNow.current = !collapsedNow.current;
    lsSet(SIDEBAR_COLLAPSED_KEY, collapsedNow.current ? "true" : "false");
    setCollapsed(collapsedNow.current);
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The page-drawn menu turns the same chord into its toggle command and marks the event handled.
      if (event.defaultPrevented) return;
      if ((event.metaKey || event.ctrlKey) && event.key === "\\") {
        event.preventDefault();
        toggle();
      }
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener(TOGGLE_SIDEBAR_EVENT, toggle);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener(TOGGLE_SIDEBAR_EVENT, toggle);
    };
  }, [toggle]);

  useEffect(() => {
    if (!resizing) return;
    const onMove = (event: globalThis.MouseEvent) => {
      const start = resizeStart.current;
      if (start === null) return;
      const next = clampSidebarWidth(start.width + event.clientX - start.x);
      lsSet(SIDEBAR_WIDTH_KEY, String(next));
      setWidth(next);
    };
    const onUp = () => {
      resizeStart.current = null;
      setResizing(false);
    };
    document.body.classList.add("sidebar-resizing");
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
    return () => {
      document.body.classList.remove("sidebar-resizing");
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
    };
  }, [resizing]);

  const startResize = useCallback(
    (event: MouseEvent) => {
      event.preventDefault();
      resizeStart.current = { x: event.clientX, width };
      setResizing(true);
    },
    [width],
  );

  return { collapsed, toggle, width, resizing, startResize };
}
