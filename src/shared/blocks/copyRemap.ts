/*
 * Rewrites the ids inside copied content so that they name the copies instead of the sources. Each
 * function takes content of unknown shape plus a map from old id to new id, and returns new
 * objects where something changes, leaving its input alone. What happens to an id missing from the
 * map depends on the reference: pictures and page links keep it, a shape anchor becomes null, and
 * a connector endpoint yields DROP_ENDPOINT.
 */
import { DOCUMENT_WALK_LIMIT, isJsonObject as isObject, type JsonObject } from "../editor/documentWalk";
import { VELKO_IMAGE_PREFIX, imageIdOfAttrs } from "../editor/imageIds";

/** How a copied block's content must change; none of these read or write a database. */

export const DROP_BLOCK = Symbol("drop block");
/**
 * Being a symbol, it cannot be mistaken for stored content; the connector definition tests for it
 * and answers DROP_BLOCK.
 */
export const DROP_ENDPOINT = Symbol("drop endpoint");

export type IdMap = ReadonlyMap<string, string>;
export type CopyMaps = {
  /** The blocks of the block's own page only. */
  blocks: IdMap;
  images: IdMap;
  attachments: IdMap;
  /** Every page of this copy. */
  pages: IdMap;
};

const nonEmpty = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/**
 * Rewrites only the attributes that already name the picture, so one known by its src alone does
 * not gain a velkoImageId. Without a mapped id the same object is returned.
 */
function remapImageAttrs(attrs: JsonObject, images: IdMap): JsonObject {
  const id = imageIdOfAttrs(attrs);
  const mapped = id ? images.get(id) : undefined;
  if (!mapped) return attrs;
  const next: JsonObject = { ...attrs };
  if (nonEmpty(attrs.velkoImageId)) next.velkoImageId = mapped;
  if (typeof attrs.src === "string" && attrs.src.startsWith(VELKO_IMAGE_PREFIX)) next.src = `${VELKO_IMAGE_PREFIX}${mapped}`;
  return next;
}

/**
 * Marks other than page links, and links to pages outside this copy, are returned as they are.
 */
function remapMarks(marks: unknown[], pages: IdMap): unknown[] {
  return marks.map((mark) => {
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
  // One budget is shared by the whole walk, and each visited value costs one, whatever its type.
  // Once it is spent, the remaining nodes are returned unchanged, which also bounds the recursion
  // depth.
  let budget = DOCUMENT_WALK_LIMIT;
  const rewrite = (node: unknown): unknown => {
    if (budget-- <= 0) return node;
    if (Array.isArray(node)) return node.map(rewrite);
    if (!isObject(node)) return node;
    // The shallow copy keeps the source document intact, since attrs, marks and content are
    // replaced on the copy only.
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
 * Null means the line's end is no longer attached to a block. The side is passed through
 * unchecked.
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
 * A free end has no block to follow and is returned as is. Anything else needs a block id found in
 * the map: with b1 mapped to B1, an anchor on b1 comes back on B1, while one on an unmapped block
 * gives a warning and DROP_ENDPOINT.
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
  // The cast holds because a mapped id can only come from an endpoint that is an object.
  return { kind: "anchor", block_id: mapped, side: (endpoint as JsonObject).side };
}

/**
 * Only lines and arrows with an endpoint_offset object are rewritten. A missing or null anchor
 * becomes null silently, while one whose block was not copied becomes null with a warning; the
 * shape itself is kept either way.
 */
export function remapShape(content: JsonObject, blocks: IdMap, blockId: string): JsonObject {
  const isLine = content.shape_type === "line" || content.shape_type === "arrow";
  if (!isLine || !isObject(content.endpoint_offset)) return content;
  const offset = content.endpoint_offset;
  return {
    ...content,
    endpoint_offset: {
      ...offset,
      anchor1: offset.anchor1 == null ? null : remapShapeAnchor(offset.anchor1, blocks, blockId),
      anchor2: offset.anchor2 == null ? null : remapShapeAnchor(offset.anchor2, blocks, blockId),
    },
  };
}
