import { indexBlocks, NO_GUIDES, renderedSizeOf, resolveAbsolutePosition, type Box, type GeometryBlock, type SnapGuide } from "../../../shared/geometry";
import { useInteractionStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";

/**
 * Every block but the moved one and connectors, from stored positions only: a live rectangle
 * would make the target follow the very block that is snapping to it.
 */
export function snapTargetsOf(blocks: readonly GeometryBlock[], movedId: string, sizes: ReadonlyMap<string, { w: number; h: number }>): Box[] {
  const byId = indexBlocks(blocks);
  const targets: Box[] = [];
  for (const block of blocks) {
    if (block.id === movedId || block.block_type === "connector") continue;
    targets.push({ ...resolveAbsolutePosition(block, byId), ...renderedSizeOf(block, sizes) });
  }
  return targets;
}

export function buildSnapTargets(blockId: string): Box[] {
  const { blocks, renderedBlockSizes } = usePageStore.getState();
  return snapTargetsOf(blocks, blockId, renderedBlockSizes);
}

export const buildResizeTargets = buildSnapTargets;

export type GuidePublisher = { publish(guides: readonly SnapGuide[]): void; clear(): void };

/** Writes guides only when there are some or some are showing, so a gesture that never snaps never writes. */
export function createGuidePublisher(write: (guides: readonly SnapGuide[]) => void = (guides) => useInteractionStore.getState().setSnapGuides(guides)): GuidePublisher {
  let showing = false;
  return {
    publish(guides) {
      if (guides.length === 0 && !showing) return;
      write(guides);
      showing = guides.length > 0;
    },
    clear() {
      if (!showing) return;
      write(NO_GUIDES);
      showing = false;
    },
  };
}
