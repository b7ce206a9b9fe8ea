import { randomBytes } from "node:crypto";
import type http from "node:http";
import { FRAMED_DOCUMENT_CLOSE_OP, FRAMED_DOCUMENT_OPEN_OP, FRAMED_DOCUMENT_ROUTE, type FramedDocumentRequest } from "../../shared/wire/layerNames";
import { registerLayerOp } from "./layerOps";

/**
 * Documents shown in a frame with a policy of their own. A frame made from `srcdoc` inherits the
 * page's policy, which lets no outside picture in, so such a document is served from a route
 * instead, with its own header: sandboxed without same-origin, nothing that runs, submits or
 * navigates, and https pictures only when the page asked for them.
 */
export const framedDocumentPolicy = (remoteImages: boolean): string =>
  `sandbox; default-src 'none'; img-src ${remoteImages ? "data: https:" : "data:"}; style-src 'unsafe-inline'; font-src 'none'; form-action 'none'; base-uri 'none'`;

type FramedDocument = { html: string; remoteImages: boolean };

/** A page that forgets to close its documents holds at most this much; the oldest go first. */
export const MAX_FRAMED_DOCUMENT_CHARS = 96 * 1024 * 1024;

const documents = new Map<string, FramedDocument>();
let heldChars = 0;

function forget(id: string): void {
  const held = documents.get(id);
  if (held === undefined) return;
  documents.delete(id);
  heldChars -= held.html.length;
}

function readRequest(args: unknown): FramedDocumentRequest {
  const request = args as Partial<FramedDocumentRequest> | null;
  if (typeof request?.html !== "string" || typeof request.remoteImages !== "boolean") throw new Error("A framed document needs its html and whether remote images show");
  if (request.html.length > MAX_FRAMED_DOCUMENT_CHARS) throw new Error("The document is too large to show");
  return { html: request.html, remoteImages: request.remoteImages };
}

export function openFramedDocument(request: FramedDocumentRequest): string {
  const id = randomBytes(16).toString("hex");
  documents.set(id, { html: request.html, remoteImages: request.remoteImages });
  heldChars += request.html.length;
  for (const oldest of documents.keys()) {
    if (heldChars <= MAX_FRAMED_DOCUMENT_CHARS || oldest === id) break;
    forget(oldest);
  }
  return id;
}

export function registerFramedDocumentOps(): void {
  registerLayerOp(FRAMED_DOCUMENT_OPEN_OP, (_window, args) => `${FRAMED_DOCUMENT_ROUTE.slice(1)}${openFramedDocument(readRequest(args))}`);
  registerLayerOp(FRAMED_DOCUMENT_CLOSE_OP, (_window, address) => {
    if (typeof address === "string") forget(address.slice(address.lastIndexOf("/") + 1));
    return true;
  });
}

export const isFramedDocumentRoute = (route: string): boolean => route.startsWith(FRAMED_DOCUMENT_ROUTE);

export function serveFramedDocument(route: string, res: http.ServerResponse): void {
  const held = documents.get(route.slice(FRAMED_DOCUMENT_ROUTE.length));
  if (held === undefined) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "Content-Security-Policy": framedDocumentPolicy(false) }).end("Not Found");
    return;
  }
  res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store", "Content-Security-Policy": framedDocumentPolicy(held.remoteImages) });
  res.end(held.html);
}
