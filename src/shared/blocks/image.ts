import { ImageBlockContentSchema } from "../schemas/widgetContent";
import { defineBlock } from "./definition";
import { nonEmptyString } from "../editor/documentWalk";

export const imageBlock = defineBlock({
  type: "image",
  label: "Image",
  content: ImageBlockContentSchema,
  insertKey: "image",
  // An empty or non-text image_id counts as no picture, so the list holds one id at most.
  imageRefs(content) {
    const id = nonEmptyString(content.image_id);
    return id ? [id] : [];
  },
  // A picture missing from the map keeps its old id, and the content object is returned as it
  // came.
  copyContent(content, { maps }) {
    const mapped = typeof content.image_id === "string" ? maps.images.get(content.image_id) : undefined;
    return mapped ? { ...content, image_id: mapped } : content;
  },
});
