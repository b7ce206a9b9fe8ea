import fs from "node:fs";
import path from "node:path";
import { expandHome } from "../hostPaths";

/** The project folder of a coding session: the expanded absolute path, or the refusal the model reads. */
export function resolveCodingFolder(folder: string | undefined, home?: string): { folder: string } | { error: string } {
  if (folder === undefined || folder.trim() === "") {
    return { error: "A coding session needs folder: the absolute path of the project folder it should work in. Ask the user which folder if you do not know." };
  }
  const expanded = expandHome(folder, home);
  if (!path.isAbsolute(expanded)) return { error: `folder must be an absolute path (or start with ~), and "${folder}" is relative. Nothing was created.` };
  let stats: fs.Stats;
  try {
    stats = fs.statSync(expanded);
  } catch {
    return { error: `The folder ${expanded} does not exist. Nothing was created. Check the path with the user.` };
  }
  if (!stats.isDirectory()) return { error: `${expanded} is a file, not a folder. A coding session needs a folder. Nothing was created.` };
  return { folder: expanded };
}

/** The folder's own name, whichever separator the path uses; empty for a root. */
export function folderLabel(folder: string): string {
  return folder.split(/[/\\]/).filter((piece) => piece !== "").at(-1) ?? "";
}
