import { useLayoutEffect, useRef, useState, type ReactNode } from "react";

/** Every row of a manager's list has this height (its border included), so the list can draw only what is in view. */
export const ROW_HEIGHT = 73;
const OVERSCAN = 6;
// Before the first measurement, and where nothing is laid out, the list draws as for a tall window.
const ASSUMED_HEIGHT = 800;

/**
 * A manager's scrolling list that draws only the rows in view and a few beyond: a notebook with
 * hundreds of connections opens as fast as one with a handful.
 */
export function WindowedList<T>({ items, label, renderRow }: { items: readonly T[]; label: string; renderRow(item: T): ReactNode }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: ASSUMED_HEIGHT });
  const measure = () => {
    const element = scroller.current;
    if (element) setView({ top: element.scrollTop, height: element.clientHeight || ASSUMED_HEIGHT });
  };
  useLayoutEffect(() => {
    measure();
    const element = scroller.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const first = Math.max(0, Math.floor(view.top / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((view.top + view.height) / ROW_HEIGHT) + OVERSCAN);
  return (
    <div ref={scroller} className="manager-scroll" onScroll={measure}>
      <ul className="manager-list manager-list--rows" aria-label={label} style={{ paddingTop: first * ROW_HEIGHT, paddingBottom: (items.length - last) * ROW_HEIGHT }}>
        {items.slice(first, last).map(renderRow)}
      </ul>
    </div>
  );
}
