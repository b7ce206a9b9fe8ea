import { useMemo, useRef } from "react";
import { useShallow } from "zustand/react/shallow";
import { resolveShapeTextTargets } from "../../../shared/typography/shapeLabels";
import { useActiveBlockStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { usePageSelectionStore } from "../../stores/selection";

export type ShapeTextTargets = { ids: readonly string[]; contents: readonly unknown[] };

/**
 * The shapes whose labels the toolbar styles, with their contents in the same order. Read as one
 * flat list compared element by element, so a page change that leaves them alone redraws nothing.
 */
export function useShapeTextTargets(): ShapeTextTargets {
  const selected = usePageSelectionStore((state) => state.selectedBlockIds);
  const active = useActiveBlockStore((state) => state.activeBlockId);
  // Worked out again only when the blocks, the selection or the active block change, not on every change of the page store (a pan is many).
  const last = useRef<{ selected: typeof selected; active: string | null; blocks: unknown; flat: unknown[] } | null>(null);
  const flat = usePageStore(
    useShallow((state) => {
      const known = last.current;
      if (known !== null && known.selected === selected && known.active === active && known.blocks === state.blocks) return known.flat;
      const ids = resolveShapeTextTargets(selected, active, state.blocks);
      const contents = ids.map((id) => state.blocks.find((block) => block.id === id)?.content);
      const next = [...ids, ...contents];
      last.current = { selected, active, blocks: state.blocks, flat: next };
      return next;
    }),
  );
  return useMemo(() => {
    const count = flat.length / 2;
    return { ids: flat.slice(0, count) as string[], contents: flat.slice(count) };
  }, [flat]);
}
