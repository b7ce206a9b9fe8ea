import { useLayoutEffect, useMemo, useState, type FocusEvent as ReactFocusEvent } from "react";

/**
 * Whether the pointer is over the frame or the keyboard is inside it. The frame's controls are
 * made only then: on a large page most frames never show them, and each one left out is an
 * element fewer to style, lay out and paint. What shows them stays the stylesheet's to decide.
 */
export function useFrameEngagement(element: HTMLElement | null) {
  const [hovered, setHovered] = useState(false);
  const [focusWithin, setFocusWithin] = useState(false);
  // A frame drawn anew under a resting pointer (a block whose body turns into its editor) may get no enter event.
  useLayoutEffect(() => {
    if (element?.matches(":hover")) setHovered(true);
  }, [element]);
  const handlers = useMemo(
    () => ({
      onMouseEnter: () => setHovered(true),
      // A frame drawn anew under the pointer hears of it first from a move the browser makes up after the change.
      onMouseMove: () => setHovered(true),
      onMouseLeave: () => setHovered(false),
      onFocus: () => setFocusWithin(true),
      onBlur: (event: ReactFocusEvent<HTMLElement>) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusWithin(false);
      },
    }),
    [],
  );
  return { engaged: hovered || focusWithin, handlers };
}
