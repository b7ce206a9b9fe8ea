/*
 * Turns a URL path into an existing regular file below a root folder, and a file name into its
 * content type. Decoding comes before normalizing and the root check, so escaped dots are judged
 * like plain ones.
 */
import fs from "node:fs";
import path from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** Resolves a URL path inside root, or undefined when it would leave root or names no file. */
export function resolveStaticFile(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const resolvedRoot = path.resolve(root);
  // The leading slash makes normalize drop a climb above the top, so /../a.txt becomes /a.txt; the
  // dot keeps resolve from taking the result as an absolute path.
  const candidate = path.resolve(resolvedRoot, "." + path.posix.normalize("/" + decoded));
  // The separator keeps a sibling such as /srv/web2 from passing as inside /srv/web.
  if (candidate !== resolvedRoot && !candidate.startsWith(resolvedRoot + path.sep)) return undefined;
  try {
    return fs.statSync(candidate).isFile() ? candidate : undefined;
  } catch {
    return undefined;
  }
}
