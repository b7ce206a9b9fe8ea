/*
 * Gathers the three widths that foldRibbonRow needs. The hook measures the row and the zoom
 * controls itself through the two refs, while the toolbar passes its child widths to
 * `onIntrinsicWidths`. `measures` stays null until all three have arrived.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { sameWidths, type RibbonMeasures } from "./ribbonLayout";

/** Watches the ribbon row and the zoom controls; the drawing toolbar reports its child widths. */
export function useRibbonMeasures() {
  const rowRef = useRef<HTMLDivElement>(null);
  const zoomRef = useRef<HTMLDivElement>(null);
  const [rowWidth, setRowWidth] = useState<number | null>(null);
  const [zoomWidth, setZoomWidth] = useState<number | null>(null);
  const [childWidths, setChildWidths] = useState<number[] | null>(null);

  useEffect(() => {
    const row = rowRef.current;
    const zoom = zoomRef.current;
    // The effect runs once on mount, so both refs must be attached to rendered elements by then.
    if (!row || !zoom) return;
    const measure = () => {
      const style = getComputedStyle(row);
      // clientWidth includes the padding, which the row's children cannot use.
      setRowWidth(row.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight));
      setZoomWidth(zoom.getBoundingClientRect().width);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(row);
    observer.observe(zoom);
    return () => observer.disconnect();
  }, []);

  const onIntrinsicWidths = useCallback((widths: number[]) => {
    // Returning the previous array lets React skip the update; a fresh array with equal numbers
    // would count as a change and render again.
    setChildWidths((previous) => (sameWidths(previous, widths) ? previous : widths));
  }, []);

  const measures: RibbonMeasures | null =
    rowWidth === null || zoomWidth === null || childWidths === null ? null : { rowWidth, zoomControlsWidth: zoomWidth, toolbarChildWidths: childWidths };
  return { rowRef, zoomRef, measures, onIntrinsicWidths };
}
