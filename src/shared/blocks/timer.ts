/*
 * Defines the timer block, 180 by 120 by default, with its label as search text.
 */
import { TimerBlockContentSchema } from "../schemas/widgetContent";
import { defineBlock, labelOnly } from "./definition";

export const timerBlock = defineBlock({
  type: "timer",
  label: "Timer",
  content: TimerBlockContentSchema,
  defaultSize: { w: 180, h: 120 },
  searchText: labelOnly,
});
