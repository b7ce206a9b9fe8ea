/*
 * SQLite reads a database through its "-wal" whenever one lies beside it; only its `immutable`
 * open reads the file as the file alone holds it, in place, with no lock, no "-shm" and no copy.
 * That open takes a URI name, which the SQLite library here reads only when the process turned URI
 * names on before the library's first connection: this module does so when it is loaded. A name
 * Velko passes that does not begin with "file:" (every absolute path) is read as a plain path still.
 */
process.env.SQLITE_USE_URI = "1";

/** Every byte a URI path may not hold as it is, escaped, so a "?" or "#" in a folder's name stays part of the path. */
function uriPath(absolutePath: string): string {
  let escaped = "";
  for (const byte of Buffer.from(absolutePath, "utf8")) {
    const char = String.fromCharCode(byte);
    escaped += /[A-Za-z0-9/._~-]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return escaped;
}

/** The name that opens the file alone, read-only and as it is: what lies beside it is neither read nor made. */
export function fileAloneName(absolutePath: string): string {
  return `file:${uriPath(absolutePath)}?immutable=1`;
}
