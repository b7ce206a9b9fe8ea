/*
 * Defines a client block that has its own insert-menu entry and adds nothing to the page's search
 * text.
 */
import { CalendarClientBlockContentSchema } from "../schemas/serviceContent";
import { defineBlock } from "./definition";

export const calendarClientBlock = defineBlock({
  type: "calendar_client",
  label: "Calendar Client",
  content: CalendarClientBlockContentSchema,
  defaultSize: { w: 720, h: 520 },
  insertKey: "calendar-client",
});
