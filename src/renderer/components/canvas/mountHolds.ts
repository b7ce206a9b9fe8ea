import { useEffect } from "react";
import { useActiveBlockStore, useScrollFocusStore } from "../../stores/canvas";

/**
 * The blocks that stay mounted wherever the window is, because unmounting them would lose
 * something the user has: the block being worked in (its editor with its caret and undo), the one
 * holding the scroll focus, and any block whose part says it holds state of its own (an open menu
 * or label editor, its own drag or resize in progress). The members of a group drag are not held:
 * the drag's state is the group's, not theirs, and holding them would mount every far member of a
 * large selection at the press, and redraw each one on every pointer step.
 */
const claims = new Map<string, number>();
let held: ReadonlySet<string> = new Set();
const listeners = new Set<(before: ReadonlySet<string>, now: ReadonlySet<string>) => void>();

function derivedHolds(): Set<string> {
  const ids = new Set<string>(claims.keys());
  const active = useActiveBlockStore.getState().activeBlockId;
  if (active !== null) ids.add(active);
  const scrollFocus = useScrollFocusStore.getState().focusedBlockId;
  if (scrollFocus !== null) ids.add(scrollFocus);
  return ids;
}

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((id) => b.has(id));

function refresh(): void {
  const next = derivedHolds();
  if (sameSet(next, held)) return;
  const before = held;
  held = next;
  listeners.forEach((notify) => notify(before, next));
}

let following = false;
function follow(): void {
  if (following) return;
  following = true;
  useActiveBlockStore.subscribe((state, previous) => state.activeBlockId !== previous.activeBlockId && refresh());
  useScrollFocusStore.subscribe((state, previous) => state.focusedBlockId !== previous.focusedBlockId && refresh());
  held = derivedHolds();
}

export function heldBlockIds(): ReadonlySet<string> {
  follow();
  return held;
}

/** Called with the held ids before and after each change. */
export function onHoldsChanged(notify: (before: ReadonlySet<string>, now: ReadonlySet<string>) => void): () => void {
  follow();
  listeners.add(notify);
  return () => listeners.delete(notify);
}

/** Keeps the block mounted while `holding` is true, so its own state (a menu, a panel, a gesture) survives a pan. */
export function useHoldMounted(blockId: string, holding: boolean): void {
  useEffect(() => {
    if (!holding) return;
    follow();
    claims.set(blockId, (claims.get(blockId) ?? 0) + 1);
    refresh();
    return () => {
      const count = (claims.get(blockId) ?? 1) - 1;
      if (count === 0) claims.delete(blockId);
      else claims.set(blockId, count);
      refresh();
    };
  }, [blockId, holding]);
}
