import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { afterScroll, hasNewApproval, INITIAL_FOLLOW, type FollowState } from "./bottomFollow";

/**
 * Keeps a scrolling transcript at its bottom while it follows: whenever its rows' box or its own box
 * changes size, and when a new approval row appears (that one even when the user had scrolled up, since
 * the turn waits on it). The size changes are watched rather than the transcript's items, so a row that
 * grows after it was drawn is followed too, and the pin lands after layout, without a layout of its own.
 */
export function useBottomFollow(approvalIds: readonly string[]) {
  const scroller = useRef<HTMLElement | null>(null);
  const rows = useRef<HTMLElement | null>(null);
  const state = useRef<FollowState>(INITIAL_FOLLOW);
  const seenApprovals = useRef<Set<string>>(new Set(approvalIds));

  const pin = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    element.scrollTop = element.scrollHeight;
    state.current = { following: true, lastTop: element.scrollTop };
  }, []);

  const observer = useRef<ResizeObserver | null>(null);
  const observed = useCallback(() => {
    if (observer.current === null) {
      observer.current = new ResizeObserver(() => {
        if (state.current.following) pin();
      });
    }
    observer.current.disconnect();
    if (scroller.current !== null) observer.current.observe(scroller.current);
    if (rows.current !== null) observer.current.observe(rows.current);
  }, [pin]);
  useEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
    },
    [],
  );

  useLayoutEffect(() => {
    if (!hasNewApproval(seenApprovals.current, approvalIds)) return;
    seenApprovals.current = new Set(approvalIds);
    pin();
  }, [approvalIds, pin]);

  return {
    scrollerRef: useCallback(
      (element: HTMLElement | null) => {
        scroller.current = element;
        observed();
      },
      [observed],
    ),
    rowsRef: useCallback(
      (element: HTMLElement | null) => {
        rows.current = element;
        observed();
      },
      [observed],
    ),
    onScroll: useCallback((event: { currentTarget: HTMLElement }) => {
      state.current = afterScroll(state.current, event.currentTarget);
    }, []),
  };
}
