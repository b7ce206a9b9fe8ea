/*
 * Finds the pictures and attachments a block refers to, and rewrites a block's content so its
 * references point at the copies. The caller first collects the references, copies those rows, and
 * then passes each block with the finished id maps to transformBlockContentForCopy, which picks
 * the rewrite by block type. A picture, file or page id without a map entry is kept as it is,
 * while an unmapped block id removes a shape's anchor or the whole connector. Source content is
 * not changed in place: changed parts are new objects, and untouched parts may be shared with the
 * source.
 */
import { extractTipTapImageIds } from "../../../shared/editor/documentText";
import { DOCUMENT_WALK_LIMIT } from "../../../shared/editor/documentWalk";
import { VELKO_IMAGE_PREFIX, imageIdOfAttrs } from "../../../shared/editor/imageIds";

/** How a copied block's content must change; none of these read or write a database. */

export const DROP_BLOCK = Symbol("drop block");
/**
 * A symbol cannot occur in stored JSON, so it is never confused with a real endpoint value, null
 * included.
 */
export const DROP_ENDPOINT = Symbol("drop endpoint");

export type IdMap = ReadonlyMap<string, string>;
export type CopyMaps = {
  /** The blocks of the block's own page only. */
  blocks: IdMap;
  /**
   * Source id to new id; a picture whose source row was missing has no entry.
   */
  images: IdMap;
  attachments: IdMap;
  /** Every page of this copy. */
  pages: IdMap;
};

type JsonObject = Record<string, unknown>;

/**
 * Arrays are ruled out because the callers read named fields and spread the value into a new
 * object.
 */
const isObject = (value: unknown): value is JsonObject => typeof value === "object" && value !== null && !Array.isArray(value);
const nonEmpty = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

const RICH_TEXT_TYPES = new Set(["text", "sticky_note"]);
const ATTACHMENT_TYPES = new Set(["pdf_page", "docx_page", "attachment_link"]);

type BlockLike = { block_type: string; content: unknown };

/** The pictures a block refers to, in order of appearance. */
export function collectImageRefs(block: BlockLike): string[] {
  if (!isObject(block.content)) return [];
  if (block.block_type === "image") {
    const id = nonEmpty(block.content.image_id);
    return id ? [id] : [];
  }
  if (RICH_TEXT_TYPES.has(block.block_type)) return extractTipTapImageIds(block.content.tiptap_doc).map((ref) => ref.image_id);
  return [];
}

export function collectAttachmentRefs(block: BlockLike): string[] {
  if (!ATTACHMENT_TYPES.has(block.block_type) || !isObject(block.content)) return [];
  const id = nonEmpty(block.content.attachment_id);
  return id ? [id] : [];
}

function remapImageAttrs(attrs: JsonObject, images: IdMap): JsonObject {
  const id = imageIdOfAttrs(attrs);
  const mapped = id ? images.get(id) : undefined;
  if (!mapped) return attrs;
  // The id may stand in two places, and each is rewritten only if present, so the two cannot end
  // up naming different pictures. A src without the scheme prefix, such as a web address, stays.
  const next: JsonObject = { ...attrs };
  if (nonEmpty(attrs.velkoImageId)) next.velkoImageId = mapped;
  if (typeof attrs.src === "string" && attrs.src.startsWith(VELKO_IMAGE_PREFIX)) next.src = `${VELKO_IMAGE_PREFIX}${mapped}`;
  return next;
}

function remapMarks(marks: unknown[], pages: IdMap): unknown[] {
  return marks.map((mark) => {
    // Other marks pass through untouched, and a link to a page outside this copy keeps its old
    // target.
    if (!isObject(mark) || mark.type !== "pageLink" || !isObject(mark.attrs)) return mark;
    const target = nonEmpty(mark.attrs.pageId);
    const mapped = target ? pages.get(target) : undefined;
    return mapped ? { ...mark, attrs: { ...mark.attrs, pageId: mapped } } : mark;
  });
}

/**
 * A copy of a rich-text document in which every reference to a copied picture
 * (its id and its scheme source) and every link to a copied page points at the
 * copy; everything else is kept as it is.
 */
export function remapTiptapImageIds(doc: unknown, images: IdMap, pages: IdMap = new Map()): unknown {
  // One budget for the whole document, lowered at each node visited. Once it is spent, the
  // remaining nodes are returned unrewritten, which bounds the work on a huge document.
  let budget = DOCUMENT_WALK_LIMIT;
  const rewrite = (node: unknown): unknown => {
    if (budget-- <= 0) return node;
    if (Array.isArray(node)) return node.map(rewrite);
    if (!isObject(node)) return node;
    const next: JsonObject = { ...node };
    if (node.type === "image" && isObject(node.attrs)) next.attrs = remapImageAttrs(node.attrs, images);
    if (Array.isArray(node.marks)) next.marks = remapMarks(node.marks, pages);
    if (Array.isArray(node.content)) next.content = node.content.map(rewrite);
    return next;
  };
  return rewrite(doc);
}

type Anchor = { block_id: string; side: unknown };

/**
 * Null means the line has no block at that end; the shape itself survives, unlike a connector in
 * the same position. Only the block id and side are carried into the new anchor.
 */
export function remapShapeAnchor(anchor: unknown, blocks: IdMap, shapeId: string): Anchor | null {
  if (!isObject(anchor)) return null;
  const blockId = nonEmpty(anchor.block_id);
  const mapped = blockId ? blocks.get(blockId) : undefined;
  if (!mapped) {
    console.warn(
      `[clonePageToNotebook] dropped stale shape anchor: block_id=${String(anchor.block_id)} not in id-remap (shape=${shapeId}); line/arrow falls back to bounding-box endpoints`,
    );
    return null;
  }
  return { block_id: mapped, side: anchor.side };
}

/**
 * A free endpoint names no block and passes unchanged. Anything else must name a copied block, so
 * a malformed endpoint is dropped as well.
 */
export function remapConnectorEndpoint(endpoint: unknown, blocks: IdMap, connectorId: string): unknown | typeof DROP_ENDPOINT {
  if (isObject(endpoint) && endpoint.kind === "free") return endpoint;
  const blockId = isObject(endpoint) ? nonEmpty(endpoint.block_id) : null;
  const mapped = blockId ? blocks.get(blockId) : undefined;
  if (!mapped) {
    const named = isObject(endpoint) ? String(endpoint.block_id) : String(endpoint);
    console.warn(
      `[clonePageToNotebook] dropped stale connector: anchor block_id=${named} not in id-remap (connector=${connectorId})`,
    );
    return DROP_ENDPOINT;
  }
  return { kind: "anchor", block_id: mapped, side: (endpoint as JsonObject).side };
}

function remapShape(content: JsonObject, blocks: IdMap, blockId: string): JsonObject {
  // Only lines and arrows have anchors to remap; other shapes keep their content object as it is.
  const isLine = content.shape_type === "line" || content.shape_type === "arrow";
  if (!isLine || !isObject(content.endpoint_offset)) return content;
  const offset = content.endpoint_offset;
  // The loose comparison also catches undefined, so an absent anchor becomes an explicit null
  // without a stale-anchor warning.
  return {
    ...content,
    endpoint_offset: {
      ...offset,
      anchor1: offset.anchor1 == null ? null : remapShapeAnchor(offset.anchor1, blocks, blockId),
      anchor2: offset.anchor2 == null ? null : remapShapeAnchor(offset.anchor2, blocks, blockId),
    },
  };
}

export type CopiedBlock = { id: string; block_type: string; content: unknown };

/** The content a copied block gets, or `DROP_BLOCK` when the block is left out of the copy. */
export function transformBlockContentForCopy(block: CopiedBlock, maps: CopyMaps, freshId: () => string): unknown | typeof DROP_BLOCK {
  const content = block.content;
  // Content that isn't an object has no references to map and is still copied, so this must not be
  // read as a drop.
  if (!isObject(content)) return content;
  switch (block.block_type) {
    case "text":
    case "sticky_note":
      // The key is tested first so that a block without a document doesn't gain an undefined one.
      return "tiptap_doc" in content
        ? { ...content, tiptap_doc: remapTiptapImageIds(content.tiptap_doc, maps.images, maps.pages) }
        : content;
    case "image": {
      const mapped = typeof content.image_id === "string" ? maps.images.get(content.image_id) : undefined;
      return mapped ? { ...content, image_id: mapped } : content;
    }
    case "shape":
      return remapShape(content, maps.blocks, block.id);
    case "connector": {
      // Both ends must survive. With endpoint1 free and endpoint2 on a block missing from the map,
      // the first passes, the second gives DROP_ENDPOINT, and the whole connector is left out.
      const endpoint1 = remapConnectorEndpoint(content.endpoint1, maps.blocks, block.id);
      if (endpoint1 === DROP_ENDPOINT) return DROP_BLOCK;
      const endpoint2 = remapConnectorEndpoint(content.endpoint2, maps.blocks, block.id);
      if (endpoint2 === DROP_ENDPOINT) return DROP_BLOCK;
      return { ...content, endpoint1, endpoint2 };
    }
    case "mqtt_graph": {
      // Each edge gets a fresh id, so the copy shares none with its source. A missing or malformed
      // list becomes an empty one.
      const edges = Array.isArray(content.user_edges) ? content.user_edges : [];
      return { ...content, user_edges: edges.map((edge) => (isObject(edge) ? { ...edge, id: freshId() } : edge)) };
    }
    case "pdf_page":
    case "docx_page":
    case "attachment_link": {
      const mapped = typeof content.attachment_id === "string" ? maps.attachments.get(content.attachment_id) : undefined;
      return mapped ? { ...content, attachment_id: mapped } : content;
    }
    // Unlisted block types are copied verbatim, so a new type whose content holds ids needs its
    // own case here and in the collectors above.
    default:
      return content;
  }
}
