/*
 * Defines an insertable client block without hooks: copies keep its content, and search skips it.
 */
import { I3xClientBlockContentSchema } from "../schemas/liveContent";
import { defineBlock } from "./definition";

export const i3xClientBlock = defineBlock({
  type: "i3x_client",
  label: "I3X Client",
  content: I3xClientBlockContentSchema,
  defaultSize: { w: 620, h: 440 },
  insertKey: "i3x-client",
});
