/*
 * Defines a block type that other blocks may be placed in: isContainerType answers from the flag
 * set here.
 */
import { ContainerBlockContentSchema } from "../schemas/widgetContent";
import { defineBlock, labelOnly } from "./definition";

export const containerBlock = defineBlock({
  type: "container",
  label: "Container",
  content: ContainerBlockContentSchema,
  defaultSize: { w: 400, h: 300 },
  isContainer: true,
  searchText: labelOnly,
});
