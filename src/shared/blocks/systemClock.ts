/*
 * Defines the system_clock block, 160 by 80 by default, with its label as the whole search text.
 */
import { SystemClockBlockContentSchema } from "../schemas/widgetContent";
import { defineBlock, labelOnly } from "./definition";

export const systemClockBlock = defineBlock({
  type: "system_clock",
  label: "System Clock",
  content: SystemClockBlockContentSchema,
  defaultSize: { w: 160, h: 80 },
  searchText: labelOnly,
});
