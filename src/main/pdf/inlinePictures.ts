import type { Database } from "better-sqlite3";
import { getImageBlob } from "../db/repositories/images";

/** The source the editor schema writes for a notebook picture; the id is a UUID, so nothing in it needs escaping. */
const STORED_PICTURE_SOURCE = /\ssrc="velko-image:\/\/([0-9a-fA-F-]{36})"/g;

/**
 * The HTML with every notebook picture carried inside it as data, since the hidden print page
 * fetches nothing. A picture whose row is gone loses its source and prints as its alternative text.
 */
export function inlineStoredPictures(html: string, db: Database): string {
  return html.replace(STORED_PICTURE_SOURCE, (_source, imageId: string) => {
    const image = getImageBlob(db, imageId);
    return image === null ? "" : ` src="data:${image.mime_type};base64,${Buffer.from(image.data).toString("base64")}"`;
  });
}
