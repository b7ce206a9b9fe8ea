import { mergeAttributes } from "@tiptap/core";
import Image from "@tiptap/extension-image";
import { VELKO_IMAGE_PREFIX, imageIdFromSrc, isImageId } from "../imageIds";

const ALIGN_CLASSES: Record<string, string> = {
  center: "velko-img-align-center",
  right: "velko-img-align-right",
};

/**
 * A picture enters a document only as a picture of the notebook: HTML from a paste or from
 * Markdown that points elsewhere (a web address, a data URL, a file) gives no image node, and
 * outside pictures come in through the guarded web-picture fetch instead.
 */
function isStoredPicture(element: HTMLElement): boolean {
  return isImageId(element.getAttribute("data-velko-image-id")) || imageIdFromSrc(element.getAttribute("src")) !== null;
}

export const VelkoImage = Image.extend({
  addAttributes() {
    return {
      ...this.parent?.(),
      velkoImageId: {
        default: null,
        parseHTML: (element: HTMLElement) => element.getAttribute("data-velko-image-id"),
        // The id decides which picture shows, whatever the stored source says.
        renderHTML: (attributes: Record<string, unknown>) =>
          typeof attributes.velkoImageId === "string" && attributes.velkoImageId !== ""
            ? { "data-velko-image-id": attributes.velkoImageId, src: `${VELKO_IMAGE_PREFIX}${attributes.velkoImageId}` }
            : {},
      },
    };
  },
  parseHTML() {
    return [{ tag: "img[src]", getAttrs: (element) => (isStoredPicture(element as HTMLElement) ? null : false) }];
  },
  renderHTML({ node, HTMLAttributes }) {
    const alignClass = ALIGN_CLASSES[String(node.attrs.textAlign)];
    return ["img", mergeAttributes(this.options.HTMLAttributes, HTMLAttributes, alignClass ? { class: alignClass } : {})];
  },
}).configure({
  inline: false,
  allowBase64: false,
  HTMLAttributes: { class: "velko-image" },
});
