import { useMemo } from "react";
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
  const flat = usePageStore(
    useShallow((state) => {
      const ids = resolveShapeTextTargets(selected, active, state.blocks);
      const contents = ids.map((id) => state.blocks.find((block) => block.id === id)?.content);
      return [...ids, ...contents];
    }),
  );
  return useMemo(() => {
    const count = flat.length / 2;
    return { ids: flat.slice(0, count) as string[], contents: flat.slice(count) };
  }, [flat]);
}
