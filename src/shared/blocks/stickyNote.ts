/*
 * Defines the sticky_note block, a 200 by 200 square whose remaining members come from the shared
 * richTextBody.
 */
import { StickyNoteBlockContentSchema } from "../schemas/widgetContent";
import { defineBlock, richTextBody } from "./definition";

export const stickyNoteBlock = defineBlock({
  type: "sticky_note",
  label: "Sticky Note",
  content: StickyNoteBlockContentSchema,
  defaultSize: { w: 200, h: 200 },
  ...richTextBody,
});
