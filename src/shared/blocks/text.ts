import { TextBlockContentSchema } from "../schemas/widgetContent";
import { defineBlock, richTextBody } from "./definition";

export const textBlock = defineBlock({
  type: "text",
  label: "Text Block",
  content: TextBlockContentSchema,
  // The width is the user's own default text width when one is set.
  defaultSize: { w: 900, h: 36 },
  ...richTextBody,
});
