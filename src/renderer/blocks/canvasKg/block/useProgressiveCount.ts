// How many of a long list to draw so far. A graph of thousands of nodes mounted in one go holds
// the page's thread for a third of a second; a chunk per animation frame keeps every frame short,
// and the whole graph is there a fraction of a second later.
import { useEffect, useState } from "react";

/**
 * The count to draw of `total`: everything already drawn stays, and what is new grows by `chunk`
 * a frame. A list that shrinks and then grows again grows from its smaller size, since only that
 * much is on the page.
 */
export function nextShownCount(was: { total: number; shown: number }, total: number, chunk: number): number {
  return Math.min(total, Math.max(was.shown, chunk));
}

export function useProgressiveCount(total: number, chunk: number): number {
  const [state, setState] = useState(() => ({ total, shown: Math.min(total, chunk) }));
  let current = state;
  if (state.total !== total) {
    current = { total, shown: nextShownCount(state, total, chunk) };
    setState(current);
  }
  const { shown } = current;
  useEffect(() => {
    if (shown >= total) return;
    const frame = requestAnimationFrame(() => setState((was) => (was.total === total ? { total, shown: Math.min(total, was.shown + chunk) } : was)));
    return () => cancelAnimationFrame(frame);
  }, [shown, total, chunk]);
  return Math.min(shown, total);
}
