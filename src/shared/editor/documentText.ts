import { isJsonObject, nonEmptyString, walkDocument } from "./documentWalk";
import { imageIdOfAttrs } from "./imageIds";

export type InlineImageRef = { image_id: string; alt: string };

/**
 * The document's text: the runs of one block joined as they stand (a word half in bold stays one
 * word), one space between blocks and at a line break. What search indexes and the reads answer.
 */
export function extractTipTapText(doc: unknown): string {
  let text = "";
  let between = false;
  // Read from the last run rather than the text: a pattern anchored at the end of the text
  // scans all of it, which made a long document's text take minutes.
  let endsInSpace = false;
  walkDocument(doc, (node) => {
    const run = nonEmptyString(node.text);
    if (run === null) {
      // Every node holding content starts a block, and a break ends a line: the next run stands apart.
      if (Array.isArray(node.content) || node.type === "hardBreak") between = true;
      return;
    }
    if (between && text !== "" && !endsInSpace && !/^\s/.test(run)) text += " ";
    between = false;
    text += run;
    endsInSpace = /\s/.test(run[run.length - 1]!);
  });
  return text;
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
