import { isJsonObject, nonEmptyString, walkDocument } from "./documentWalk";
import { imageIdOfAttrs } from "./imageIds";

export type InlineImageRef = { image_id: string; alt: string };

/** The text of every text node, joined by single spaces: what search indexes of a document. */
export function extractTipTapText(doc: unknown): string {
  const pieces: string[] = [];
  walkDocument(doc, (node) => {
    const text = nonEmptyString(node.text);
    if (text !== null) pieces.push(text);
  });
  return pieces.join(" ");
}

export function extractTipTapImageIds(doc: unknown): InlineImageRef[] {
  const images: InlineImageRef[] = [];
  walkDocument(doc, (node) => {
    if (node.type !== "image" || !isJsonObject(node.attrs)) return;
    const imageId = imageIdOfAttrs(node.attrs);
    if (imageId === null) return;
    images.push({ image_id: imageId, alt: typeof node.attrs.alt === "string" ? node.attrs.alt : "" });
  });
  return images;
}

/** The distinct pages a document links to, in document order. */
export function extractTipTapPageLinkIds(doc: unknown): string[] {
  const seen = new Set<string>();
  walkDocument(doc, (node) => {
    if (!Array.isArray(node.marks)) return;
    for (const mark of node.marks) {
      if (!isJsonObject(mark) || mark.type !== "pageLink" || !isJsonObject(mark.attrs)) continue;
      const pageId = nonEmptyString(mark.attrs.pageId);
      if (pageId !== null) seen.add(pageId);
    }
  });
  return [...seen];
}

/** The canonical empty document: one paragraph without attributes. */
export function emptyTiptapDoc(): { type: "doc"; content: [{ type: "paragraph" }] } {
  return { type: "doc", content: [{ type: "paragraph" }] };
}
