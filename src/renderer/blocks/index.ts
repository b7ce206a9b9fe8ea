import type { ComponentType } from "react";
import { BLOCK_DEFINITIONS, type BlockDefinition } from "../../shared/blocks";
import type { Block, BlockType } from "../../shared/schemas";
import { ContainerBlock } from "./container/ContainerBlock";
import { DiagramBlock, insertDiagramBlock } from "./diagram/DiagramBlock";
import { insertMqttClientBlock, MqttClientBlock } from "./mqttClient/MqttClientBlock";
import { ShapeBlock } from "./shape/ShapeBlock";
import { StickyNoteBlock } from "./stickyNote/StickyNoteBlock";
import { SystemClockBlock } from "./systemClock/SystemClockBlock";
import { TextBlock } from "./text/TextBlock";
import { TimerBlock } from "./timer/TimerBlock";

export type BlockViewProps = { block: Block; notebookPath: string };
export type InsertContext = { notebookPath: string };

/**
 * The page's part of one block type. Each type keeps its component and parts in
 * `src/renderer/blocks/<type>/` and is listed once in `BLOCK_VIEWS`, which the
 * canvas draws from and the insert menu takes its actions from.
 */
export type BlockView = {
  readonly type: BlockType;
  readonly Component: ComponentType<BlockViewProps>;
  /** What the type's insert-menu entry does, for a type that has one. */
  readonly insert?: (context: InsertContext) => void;
};

/** The types with a component of their own; the others are drawn as a plain frame. */
export const BLOCK_VIEWS: readonly BlockView[] = [
  { type: "text", Component: TextBlock },
  { type: "shape", Component: ShapeBlock },
  { type: "container", Component: ContainerBlock },
  { type: "sticky_note", Component: StickyNoteBlock },
  { type: "system_clock", Component: SystemClockBlock },
  { type: "timer", Component: TimerBlock },
  { type: "diagram", Component: DiagramBlock, insert: ({ notebookPath }) => insertDiagramBlock(notebookPath) },
  { type: "mqtt_client", Component: MqttClientBlock, insert: ({ notebookPath }) => insertMqttClientBlock(notebookPath) },
];

/** The insert-menu actions of the listed types, by the entry keys of their definitions. */
export function insertActions(views: readonly BlockView[], context: InsertContext): Record<string, () => void> {
  const actions: Record<string, () => void> = {};
  for (const view of views) {
    const key = (BLOCK_DEFINITIONS[view.type] as BlockDefinition).insertKey;
    const insert = view.insert;
    if (insert && key) actions[key] = () => insert(context);
  }
  return actions;
}
