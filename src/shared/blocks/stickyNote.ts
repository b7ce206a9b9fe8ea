import type { ContainerTheme } from "../schemas/common";
import { StickyNoteBlockContentSchema } from "../schemas/widgetContent";
import { defineBlock, richTextBody } from "./definition";

export const stickyNoteBlock = defineBlock({
  type: "sticky_note",
  label: "Sticky Note",
  content: StickyNoteBlockContentSchema,
  defaultSize: { w: 200, h: 200 },
  ...richTextBody,
});

/** A note stored without a theme is yellow, unlike every other themed block. */
export const DEFAULT_STICKY_THEME: ContainerTheme = "yellow";
