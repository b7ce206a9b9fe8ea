import type { Database } from "better-sqlite3";
import { getAttachmentBlob } from "../../db/repositories/attachments";
import { getImageBlob } from "../../db/repositories/images";
import { handleScheme, registerSchemesAsPrivileged, type SchemeHandler, type SchemeResponse } from "../../shell/protocol";
import { ACTIVE_CONTENT_HEADERS, FALLBACK_CONTENT_TYPE, isActiveContentType, servableContentType } from "./activeContent";

export const VELKO_IMAGE_SCHEME = "velko-image";
export const VELKO_ATTACHMENT_SCHEME = "velko-attachment";

/** Thirty-six hexadecimal digits or hyphens, hyphens anywhere: ids are checked for shape, not version. */
export const UUID_PATTERN = /^[0-9a-fA-F-]{36}$/;

/** What the handlers need of the notebook manager: the open notebooks in opening order. */
export interface OpenNotebooks {
  getAllHandles(): ReadonlyArray<{ filePath: string; db: Database }>;
}

type StoredFile = { mime_type: string; data: Uint8Array };
type StoredFileReader = (db: Database, id: string) => StoredFile | null;

const SCHEME_PRIVILEGES = { secure: true, supportFetchAPI: true, bypassCSP: true };

/** Must run while the main program loads; the layer accepts it only before ready. */
export function registerVelkoSchemesAsPrivileged(): void {
  registerSchemesAsPrivileged([
    { scheme: VELKO_IMAGE_SCHEME, privileges: SCHEME_PRIVILEGES },
    { scheme: VELKO_ATTACHMENT_SCHEME, privileges: SCHEME_PRIVILEGES },
  ]);
}

const BAD_REQUEST: SchemeResponse = { status: 400, statusText: "Bad Request", body: null };
const NOT_FOUND: SchemeResponse = { status: 404, statusText: "Not Found", body: null };

function idOf(address: string): string | null {
  try {
    return new URL(address).hostname;
  } catch {
    return null;
  }
}

function answer(file: StoredFile): SchemeResponse {
  const contentType = servableContentType(file.mime_type);
  const headers: Record<string, string> = { "Content-Type": contentType, "Cache-Control": "no-cache" };
  if (contentType === FALLBACK_CONTENT_TYPE || isActiveContentType(contentType)) Object.assign(headers, ACTIVE_CONTENT_HEADERS);
  return { status: 200, statusText: "OK", headers, body: file.data };
}

/**
 * Serves an id from the first open notebook that holds it. A notebook that
 * cannot be read (damaged file, missing table) is passed over so that one bad
 * file does not hide every other notebook's pictures.
 */
export function createStoredFileHandler(scheme: string, notebooks: OpenNotebooks, read: StoredFileReader): SchemeHandler {
  return (request) => {
    const id = idOf(request.url);
    if (id === null || !UUID_PATTERN.test(id)) return BAD_REQUEST;
    for (const notebook of notebooks.getAllHandles()) {
      let file: StoredFile | null;
      try {
        file = read(notebook.db, id);
      } catch (error) {
        console.warn(`[${scheme}] could not read ${id} from ${notebook.filePath}:`, error instanceof Error ? error.message : error);
        continue;
      }
      if (file) return answer(file);
    }
    return NOT_FOUND;
  };
}

export function registerVelkoImageProtocol(dbm: OpenNotebooks): void {
  handleScheme(VELKO_IMAGE_SCHEME, createStoredFileHandler(VELKO_IMAGE_SCHEME, dbm, getImageBlob));
}

export function registerVelkoAttachmentProtocol(dbm: OpenNotebooks): void {
  handleScheme(VELKO_ATTACHMENT_SCHEME, createStoredFileHandler(VELKO_ATTACHMENT_SCHEME, dbm, getAttachmentBlob));
}

/** The layer serves the two schemes; this feature tells it how, from the open notebooks. */
export function registerStoredFileSchemes(dbm: OpenNotebooks): void {
  registerVelkoImageProtocol(dbm);
  registerVelkoAttachmentProtocol(dbm);
}
