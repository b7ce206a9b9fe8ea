import { isJsonObject, nonEmptyString, walkDocument, type JsonObject } from "./documentWalk";

/** Source prefix of a picture stored in the open notebook; the image id follows it. */
export const VELKO_IMAGE_PREFIX = "velko-image://";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isImageId(value: unknown): value is string {
  return typeof value === "string" && UUID.test(value);
}

/**
 * The image id a "velko-image://" source names, or null. The one reader of such sources on
 * both sides: the id ends at a path, query or fragment, and only a UUID counts, so a source
 * can never name a picture the image scheme would refuse.
 */
export function imageIdFromSrc(src: unknown): string | null {
  if (typeof src !== "string" || !src.startsWith(VELKO_IMAGE_PREFIX)) return null;
  const rest = src.slice(VELKO_IMAGE_PREFIX.length);
  const end = rest.search(/[/?#]/);
  const id = end === -1 ? rest : rest.slice(0, end);
  return isImageId(id) ? id : null;
}

/** The stored picture an image node shows: its `velkoImageId` decides, else its scheme source. */
export function imageIdOfAttrs(attrs: unknown): string | null {
  if (!isJsonObject(attrs)) return null;
  if (isImageId(attrs.velkoImageId)) return attrs.velkoImageId;
  return imageIdFromSrc(attrs.src);
}

/** Fills in `velkoImageId` from a scheme source where the id is missing, in place. */
export function normalizeVelkoImageIds(doc: unknown): void {
  walkDocument(doc, (node) => {
    if (node.type !== "image" || !isJsonObject(node.attrs)) return;
    const attrs: JsonObject = node.attrs;
    if (nonEmptyString(attrs.velkoImageId) !== null) return;
    const id = imageIdFromSrc(attrs.src);
    if (id !== null) attrs.velkoImageId = id;
  });
}
