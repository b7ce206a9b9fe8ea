import { createContext, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { rowWindow, sameWindow, type RowWindow, type TranscriptView } from "./rowWindow";

/** Tells the transcript that the row it is given to is in use (true) or no longer (false), so it stays drawn meanwhile. */
export type HoldRow = (held: boolean) => void;

export const RowHoldContext = createContext<HoldRow>(() => undefined);

/**
 * The rows of a transcript to draw for where it is scrolled: the drawn rows' heights are watched, so a
 * row drawn again later stands in at the height it had; the view is read at every scroll and resize.
 */
export function useRowWindow(rowKeys: readonly string[]) {
  const heights = useRef(new Map<string, number>());
  const scroller = useRef<HTMLElement | null>(null);
  const [view, setView] = useState<TranscriptView>({ scrollTop: "bottom", clientHeight: 800 });
  const [held, setHeld] = useState<ReadonlySet<string>>(new Set());
  const [measured, setMeasured] = useState(0);

  const readView = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    // Read here, where the layout is already done, never while drawing.
    const { scrollTop, clientHeight } = element;
    setView((now) => (now.scrollTop === scrollTop && now.clientHeight === clientHeight ? now : { scrollTop, clientHeight }));
  }, []);

  const sizes = useRef<ResizeObserver | null>(null);
  const sizeObserver = useCallback(() => {
    sizes.current ??= new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.rowKey;
        const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
        if (key === undefined || heights.current.get(key) === height) continue;
        heights.current.set(key, height);
        changed = true;
      }
      if (changed) setMeasured((count) => count + 1);
      readView();
    });
    return sizes.current;
  }, [readView]);
  useEffect(
    () => () => {
      sizes.current?.disconnect();
      sizes.current = null;
    },
    [],
  );

  /** The ref of every drawn row's box. */
  const measureRow = useCallback(
    (element: HTMLElement | null) => {
      if (element === null) return;
      const observer = sizeObserver();
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [sizeObserver],
  );

  const scrollerRef = useCallback(
    (element: HTMLElement | null) => {
      scroller.current = element;
      if (element === null) return;
      const observer = sizeObserver();
      observer.observe(element);
      readView();
      return () => observer.unobserve(element);
    },
    [sizeObserver, readView],
  );

  const holds = useRef(new Map<string, HoldRow>());
  const holdFor = useCallback((key: string): HoldRow => {
    let hold = holds.current.get(key);
    if (hold === undefined) {
      hold = (on) =>
        setHeld((now) => {
          if (now.has(key) === on) return now;
          const next = new Set(now);
          if (on) next.add(key);
          else next.delete(key);
          return next;
        });
      holds.current.set(key, hold);
    }
    return hold;
  }, []);

  const previous = useRef<RowWindow | null>(null);
  const window = useMemo(() => {
    void measured;
    const keptIndices = held.size === 0 ? undefined : new Set(rowKeys.flatMap((key, index) => (held.has(key) ? [index] : [])));
    const next = rowWindow(
      rowKeys.map((key) => heights.current.get(key)),
      view,
      keptIndices,
    );
    // The same rows keep the same window, so the rows below it are not drawn again for nothing.
    if (previous.current !== null && sameWindow(previous.current, next)) return previous.current;
    previous.current = next;
    return next;
  }, [rowKeys, view, held, measured]);

  return { window, heights: heights.current, measureRow, scrollerRef, onScroll: readView, holdFor };
}
