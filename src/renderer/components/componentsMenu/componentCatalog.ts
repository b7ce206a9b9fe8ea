import type { ComponentType } from "react";
import { BLOCK_DEFINITIONS } from "../../../shared/blocks";
import type { BlockType } from "../../../shared/schemas";
import type { InsertionTarget, PageStore } from "../../stores/pageStore";
import type { IconProps } from "../workspace-layout/icons";
import { ClockIcon, FrameIcon, StickyNoteIcon, StopwatchIcon, TimerIcon } from "./componentIcons";

/** Where a component lands when no insertion point is set: a fixed spot of the page, not the middle of the view. */
export const COMPONENT_DROP_FALLBACK = { x: 40, y: 40 } as const;

type Creators = Pick<PageStore, "createStickyNoteBlock" | "createContainerBlock" | "createSystemClockBlock" | "createTimerBlock">;

export type ComponentEntry = {
  id: "sticky_note" | "container" | "system_clock" | "timer_countdown" | "timer_stopwatch";
  /** The type of block it makes, whose size the free-spot search uses. */
  blockType: BlockType;
  label: string;
  description: string;
  Icon: ComponentType<IconProps>;
  /** x and y are relative to the container when parentId is set; the block's top-left corner goes there. */
  create(page: Creators, notebookPath: string, target: InsertionTarget): Promise<void>;
};

export const COMPONENT_CATALOG: readonly ComponentEntry[] = [
  {
    id: "sticky_note",
    blockType: "sticky_note",
    label: "Sticky note",
    description: "Drop a colored note on the page.",
    Icon: StickyNoteIcon,
    create: (page, notebookPath, { x, y, parentId }) => page.createStickyNoteBlock(notebookPath, x, y, parentId),
  },
  {
    id: "container",
    blockType: "container",
    label: "Container",
    description: "Group blocks inside a labeled, styled frame.",
    Icon: FrameIcon,
    create: (page, notebookPath, { x, y, parentId }) => page.createContainerBlock(notebookPath, x, y, undefined, undefined, undefined, parentId),
  },
  {
    id: "system_clock",
    blockType: "system_clock",
    label: "System clock",
    description: "Display the current time.",
    Icon: ClockIcon,
    create: (page, notebookPath, { x, y, parentId }) => page.createSystemClockBlock(notebookPath, x, y, parentId),
  },
  {
    id: "timer_countdown",
    blockType: "timer",
    label: "Timer",
    description: "Countdown timer (default 15 minutes).",
    Icon: TimerIcon,
    create: (page, notebookPath, { x, y, parentId }) => page.createTimerBlock(notebookPath, x, y, "timer", parentId),
  },
  {
    id: "timer_stopwatch",
    blockType: "timer",
    label: "Stopwatch",
    description: "Count-up stopwatch.",
    Icon: StopwatchIcon,
    create: (page, notebookPath, { x, y, parentId }) => page.createTimerBlock(notebookPath, x, y, "stopwatch", parentId),
  },
];

type Placement = Pick<PageStore, "consumeInsertionPoint" | "insertIntoScope">;

/**
 * The target of a new component, read (and the point used up) at the moment of the choice; without
 * a point, the free spot nearest the fallback for a block of the entry's size.
 */
export function computeDropPosition(page: Placement, entry: Pick<ComponentEntry, "blockType">): InsertionTarget {
  return page.consumeInsertionPoint(COMPONENT_DROP_FALLBACK, BLOCK_DEFINITIONS[entry.blockType].defaultSize!);
}

/**
 * Creates the component at the insertion point, without waiting: the page store shows it at once,
 * records its creation and reports a failure itself.
 */
export function chooseComponent(entry: ComponentEntry, notebookPath: string, page: Placement & Creators): void {
  const target = computeDropPosition(page, entry);
  void page.insertIntoScope(notebookPath, target, (placed) => entry.create(page, notebookPath, placed));
}
