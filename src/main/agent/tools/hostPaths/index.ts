import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/*
 * How an agent's path names a file on this computer, and the live SQLite
 * databases no agent may write under: Velko holds them open with a
 * write-ahead log, and bytes written beneath it corrupt them for good. The
 * file tools and the secret-handle file writes share these rules.
 */

/** How many symbolic links one path may pass through, as the kernel allows. */
const MAX_LINK_HOPS = 40;

/** "~" and "~/…" (or "~\…") name the home folder; "~name" is an ordinary relative name. */
export function expandHome(raw: string, home: string = os.homedir()): string {
  if (raw === "~") return home;
  if (raw.startsWith("~/") || raw.startsWith("~\\")) return path.join(home, raw.slice(2));
  return raw;
}

export function resolveAgentPath(raw: string, anchorDir: string, home?: string): string {
  const expanded = expandHome(raw.trim(), home);
  return path.isAbsolute(expanded) ? path.normalize(expanded) : path.resolve(anchorDir, expanded);
}

function lstatOrNull(candidate: string): fs.Stats | null {
  try {
    return fs.lstatSync(candidate);
  } catch {
    return null;
  }
}

/**
 * The canonical form of a path that may not exist yet: the real path of its
 * deepest existing ancestor with the missing names appended again. A dangling
 * link is followed to where it points, since a write through it lands there.
 * Any failure (a loop, a NUL byte) falls back to the normalised input.
 */
export function realpathDeepest(candidate: string): string {
  const normalised = path.normalize(candidate);
  try {
    return canonical(normalised, 0);
  } catch {
    return normalised;
  }
}

function canonical(candidate: string, hops: number): string {
  if (hops > MAX_LINK_HOPS) throw new Error("too many symbolic links");
  const missing: string[] = [];
  let current = candidate;
  for (;;) {
    const stats = lstatOrNull(current);
    if (stats !== null) {
      const tail = missing.reverse();
      try {
        return path.join(fs.realpathSync(current), ...tail);
      } catch (error) {
        if (!stats.isSymbolicLink()) throw error;
        // Dangling: follow the link by hand from its folder's real path.
        const target = path.resolve(canonical(path.dirname(current), hops + 1), fs.readlinkSync(current));
        return path.join(canonical(target, hops + 1), ...tail);
      }
    }
    const parent = path.dirname(current);
    if (parent === current) throw new Error("nothing on this path exists");
    missing.push(path.basename(current));
    current = parent;
  }
}

/** The file and its two live sidecars; a rollback journal is an ordinary file. */
export function notebookStoragePaths(notebookPath: string): [string, string, string] {
  return [notebookPath, `${notebookPath}-wal`, `${notebookPath}-shm`];
}

/** Letter case is folded on every platform: a near-twin of the notebook's name is refused too. */
export function isNotebookStorage(candidate: string, notebookPath: string): boolean {
  return matchesStorage(realpathDeepest(candidate), notebookPath);
}

function matchesStorage(canonicalCandidate: string, databasePath: string): boolean {
  const folded = canonicalCandidate.toLowerCase();
  return notebookStoragePaths(databasePath).some((protectedPath) => {
    const canonicalProtected = realpathDeepest(protectedPath);
    return canonicalProtected === canonicalCandidate || canonicalProtected.toLowerCase() === folded;
  });
}

/** What kind of live database a path belongs to, for the refusal's first sentence and the audit log. */
export type LiveDatabaseKind = "turn_notebook" | "open_notebook" | "settings";

export type LiveDatabases = {
  /** The notebook the agent's turn runs in. */
  notebookPath: string;
  /** Every other notebook the notebook manager holds open. */
  openNotebookPaths: readonly string[];
  /** The machine's settings database, when known. */
  settingsPath: string | null;
};

export function liveDatabaseKind(candidate: string, databases: LiveDatabases): LiveDatabaseKind | null {
  const canonicalCandidate = realpathDeepest(candidate);
  if (matchesStorage(canonicalCandidate, databases.notebookPath)) return "turn_notebook";
  if (databases.settingsPath !== null && matchesStorage(canonicalCandidate, databases.settingsPath)) return "settings";
  if (databases.openNotebookPaths.some((open) => matchesStorage(canonicalCandidate, open))) return "open_notebook";
  return null;
}

/** Where a write to `candidate` lands: every link followed, a dangling one included. */
export function writeTarget(candidate: string): string {
  return canonical(path.normalize(candidate), 0);
}
