/** Source prefix of an inline picture served from the open notebook. */
export const VELKO_IMAGE_PREFIX = "velko-image://";

/** Bounds every document walk, so a huge or malformed document cannot stall the main process. */
export const DOCUMENT_WALK_LIMIT = 100_000;

export type JsonObject = Record<string, unknown>;

export type InlineImageRef = { image_id: string; alt: string };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function nonEmptyString(value: unknown): string | null {
  return typeof value === "string" && value.length > 0 ? value : null;
}

/** Visits the nodes of a stored editor document in document order, at most DOCUMENT_WALK_LIMIT of them. */
function walkDocument(doc: unknown, visit: (node: JsonObject) => void): void {
  const stack: unknown[] = [doc];
  let taken = 0;
  while (stack.length > 0 && taken < DOCUMENT_WALK_LIMIT) {
    const entry = stack.pop();
    taken += 1;
    if (!isObject(entry)) continue;
    visit(entry);
    const children = entry.content;
    if (Array.isArray(children)) {
      for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]);
    }
  }
}

export function extractTipTapText(doc: unknown): string {
  const pieces: string[] = [];
  walkDocument(doc, (node) => {
    const text = nonEmptyString(node.text);
    if (text !== null) pieces.push(text);
  });
  return pieces.join(" ");
}

/** The picture an image node names: its id attribute, else the id in a scheme source. */
export function inlineImageId(attrs: JsonObject): string | null {
  const byId = nonEmptyString(attrs.velkoImageId);
  if (byId !== null) return byId;
  if (typeof attrs.src === "string" && attrs.src.startsWith(VELKO_IMAGE_PREFIX)) {
    return nonEmptyString(attrs.src.slice(VELKO_IMAGE_PREFIX.length));
  }
  return null;
}

export function extractTipTapImageIds(doc: unknown): InlineImageRef[] {
  const images: InlineImageRef[] = [];
  walkDocument(doc, (node) => {
    if (node.type !== "image" || !isObject(node.attrs)) return;
    const attrs = node.attrs;
    const imageId = inlineImageId(attrs);
    if (imageId === null) return;
    images.push({ image_id: imageId, alt: typeof attrs.alt === "string" ? attrs.alt : "" });
  });
  return images;
}

export function extractTipTapPageLinkIds(doc: unknown): string[] {
  const seen = new Set<string>();
  walkDocument(doc, (node) => {
    if (!Array.isArray(node.marks)) return;
    for (const mark of node.marks) {
      if (!isObject(mark) || mark.type !== "pageLink" || !isObject(mark.attrs)) continue;
      const pageId = nonEmptyString(mark.attrs.pageId);
      if (pageId !== null) seen.add(pageId);
    }
  });
  return [...seen];
}

const ESCAPED_ENTITIES: Record<string, string> = {
  "&nbsp;": " ",
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
};

export function extractHtmlText(html: unknown): string {
  if (typeof html !== "string" || html.length === 0) return "";
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, " ")
    .replace(/<style\b[^>]*>[\s\S]*?<\/style\s*>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&(?:nbsp|amp|lt|gt|quot|#39);|&[A-Za-z]+;/g, (entity) => ESCAPED_ENTITIES[entity] ?? " ")
    .replace(/\s+/g, " ")
    .trim();
}
