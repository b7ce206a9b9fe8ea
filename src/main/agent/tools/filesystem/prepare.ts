/*
 * Turns a file tool's raw input into an absolute path plus the terminal it was measured from, or
 * into a finished result the caller hands back unchanged. `prepare` drives the rest: it validates
 * the input, narrows the terminal blocks to one, asks `anchorFor` for a directory and tests the
 * resolved path against the open databases. Bad input or an unclear choice of terminal ends the
 * call before an anchor exists and so leaves no audit entry, while a database refusal does leave
 * one. Nothing is remembered between calls; audit entries go into the context's `pendingActions`.
 */
import path from "node:path";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import type { BlockRecord } from "../../../db/repositories/blocks";
import { getActiveTerminalRegistry } from "../../../terminal/activeTerminal";
import { readLabel } from "../../visibleBlocks";
import { liveDatabaseKind, resolveAgentPath, expandHome, type LiveDatabaseKind } from "../hostPaths";
import { describeBlocks, resolveTerminalBlocks } from "../terminal";
import type { ToolContext } from "../types";
import { terminalInWords } from "../../../terminal/terminalWords";

/*
 * What every file tool does before it touches the disk: read the path, pick
 * the terminal block that anchors it, find where that terminal's shell is,
 * resolve the path there and refuse the live databases Velko holds open.
 */

export type FileAction = PendingActionOf<"append_terminal_audit_file_entry">["file_action"];
/**
 * `live` and `reported` arrive from the terminal runtime together with the directory; `opening` is
 * set here when there is no runtime or it gives no directory.
 */
export type AnchorSource = "live" | "reported" | "opening";
/** `blockName` is set only for an unlabelled terminal with a session: what it is in words. */
export type Anchor = { block: BlockRecord; blockLabel: string; blockName?: string; anchorDir: string; anchorSource: AnchorSource };
/**
 * `relative` says whether the anchor had a part in `resolved`: `notes.txt` gives true, while
 * `~/notes.txt` is absolute once the home folder is filled in and gives false.
 */
export type Prepared = { anchor: Anchor; resolved: string; relative: boolean };

export const PATH_REQUIRED_ERROR = "path is required and must be a non-empty string.";
export const NO_TERMINAL_FOR_FILES_ERROR =
  "No terminal block is in scope on this page. These file tools are gated on one being present — ask the user to add one (Insert → Terminal); this tool cannot create it.";

/**
 * These short phrases go into the audit entry, while the agent gets the longer `GUARD_OPENINGS`
 * text. Both tables are keyed by `LiveDatabaseKind`, so a new kind does not compile until each has
 * wording for it.
 */
const REFUSED_REASONS: Record<LiveDatabaseKind, string> = {
  turn_notebook: "the open notebook’s own storage",
  open_notebook: "another notebook Velko has open",
  settings: "Velko’s own settings database",
};

const GUARD_OPENINGS: Record<LiveDatabaseKind, (filePath: string) => string> = {
  turn_notebook: (filePath) => `Refused: ${filePath} is the notebook Velko currently has open (or one of its live SQLite sidecars). Nothing was written and nothing was changed.`,
  open_notebook: (filePath) => `Refused: ${filePath} is another notebook Velko currently has open (or one of its live SQLite sidecars). Nothing was written and nothing was changed.`,
  settings: (filePath) => `Refused: ${filePath} is Velko’s own settings database (or one of its live SQLite sidecars). Nothing was written and nothing was changed.`,
};

export function notebookGuardMessage(filePath: string, kind: LiveDatabaseKind = "turn_notebook"): string {
  // The second paragraph refers back to the database named in the first, so this wording must
  // follow the same `kind` as the opening.
  const which = kind === "turn_notebook" ? "this notebook" : kind === "settings" ? "this settings database" : "that notebook";
  return [
    GUARD_OPENINGS[kind](filePath),
    `This is the one path no agent may touch, and it is not a general rule about database files — you can read and write your own \`.db\` files anywhere on disk. It is specifically ${which}, because Velko has it open with a write-ahead log and writing underneath that would corrupt the user’s work irrecoverably.`,
    "If the user asked you to change something in their notebook, do it through the notebook tools — blocks, pages and content — never through the filesystem.",
  ].join("\n\n");
}

export function anchorNote(anchor: Pick<Anchor, "anchorDir" | "anchorSource">): string {
  const dir = anchor.anchorDir;
  // There is no default case: a new `AnchorSource` would leave a path without a return, which
  // strict null checking reports against the `string` return type.
  switch (anchor.anchorSource) {
    case "live":
      return `The relative path was resolved against ${dir} — where the shell in this terminal is right now, read from the OS at the moment of this call, so a cd the user typed is already accounted for.`;
    case "reported":
      return `The relative path was resolved against ${dir} — where the shell in this terminal actually is, as its last command reported.`;
    case "opening":
      return `The relative path was resolved against ${dir} — the directory this terminal block was opened in. Nothing has reported where its shell is: either no command has run in it yet, or it is an ssh session, whose directory is on another machine and cannot anchor a write to this one. Run a command there, or pass an absolute path, if the user has moved around in that terminal.`;
  }
}

function openingDirectory(block: BlockRecord, notebookPath: string): string {
  // Block content is untyped, so a missing, non-string or empty `cwd` falls back to the notebook's
  // folder: `/home/a/Work.db` gives `/home/a`.
  const cwd = isJsonObject(block.content) ? block.content.cwd : null;
  return typeof cwd === "string" && cwd !== "" ? cwd : path.dirname(notebookPath);
}

/** Asked afresh on every call: the user may have typed a cd a moment ago. */
export async function anchorFor(block: BlockRecord, notebookPath: string): Promise<Anchor> {
  const blockLabel = readLabel(block);
  const runtime = getActiveTerminalRegistry()?.getByBlockId(block.id) ?? null;
  // A missing runtime and a rejected lookup both become null, so a terminal that can't tell its
  // directory falls through to the opening directory instead of failing the file tool.
  const current = runtime === null ? null : await runtime.getCurrentCwd().catch(() => null);
  // Spreading an empty object leaves the `blockName` key out altogether. `lastReportedCwd` comes
  // after the spawn options so that the directory just read wins over whatever they hold.
  const named =
    runtime === null || blockLabel.trim() !== "" ? {} : { blockName: terminalInWords({ ...runtime.getSpawnOptions(), lastReportedCwd: current?.dir ?? runtime.lastReportedCwd }) };
  if (current !== null) return { block, blockLabel, ...named, anchorDir: current.dir, anchorSource: current.source };
  return { block, blockLabel, ...named, anchorDir: openingDirectory(block, notebookPath), anchorSource: "opening" };
}

const unixSeconds = () => Math.floor(Date.now() / 1000);

export function pushFileAudit(
  context: ToolContext,
  anchor: Anchor,
  entry: { file_action: FileAction; path: string; bytes?: number; overwrote?: boolean; refused_reason?: string },
): void {
  // The defaults let a caller pass only what it knows: a refusal from `prepare` gives no `bytes`
  // or `overwrote` and is recorded as 0 and false, and an entry without a `refused_reason` gets an
  // empty one.
  context.pendingActions.push({
    type: "append_terminal_audit_file_entry",
    block_id: anchor.block.id,
    block_label: anchor.blockLabel,
    ...(anchor.blockName === undefined ? {} : { block_name: anchor.blockName }),
    file_action: entry.file_action,
    path: entry.path,
    bytes: entry.bytes ?? 0,
    overwrote: entry.overwrote ?? false,
    refused_reason: entry.refused_reason ?? "",
    ran_at: unixSeconds(),
  });
}

function openNotebookPaths(context: ToolContext): string[] {
  try {
    return context.connectionAdmin?.dbm.getAllHandles().map((handle) => handle.filePath) ?? [];
  } catch {
    return [];
  }
}

/** A result to return as it stands, or what the tool needs to go on. */
export async function prepare(tool: FileAction, input: unknown, context: ToolContext): Promise<Prepared | { result: Record<string, unknown> }> {
  const raw = isJsonObject(input) ? input.path : undefined;
  if (typeof raw !== "string" || raw.trim() === "") return { result: { status: "error", error: PATH_REQUIRED_ERROR } };
  const blocks = resolveTerminalBlocks(context, input);
  if (blocks.length === 0) return { result: { status: "error", error: NO_TERMINAL_FOR_FILES_ERROR } };
  if (blocks.length > 1) {
    return {
      result: {
        status: "error",
        error: `There is more than one terminal block on this page: ${describeBlocks(blocks)}. Pass block_id (or block_label) to say which one — a relative path is measured from where THAT terminal’s shell is, so the choice changes where the file lands.`,
      },
    };
  }
  // The two length checks above leave exactly one block, which is what the non-null assertion
  // rests on.
  const anchor = await anchorFor(blocks[0]!, context.notebookPath);
  // Trimmed and expanded just as `resolveAgentPath` does it, so the flag and the resolved path
  // judge the same text.
  const relative = !path.isAbsolute(expandHome(raw.trim()));
  const resolved = resolveAgentPath(raw, anchor.anchorDir);
  // The check needs the resolved path, not the raw one: `../Work.db` measured from `/home/a/proj`
  // is `/home/a/Work.db`. The turn's own notebook is compared first, so it is still reported as
  // `turn_notebook` when the open handles list it too.
  const kind = liveDatabaseKind(resolved, { notebookPath: context.notebookPath, openNotebookPaths: openNotebookPaths(context), settingsPath: context.settingsDb?.filePath ?? null });
  if (kind !== null) {
    pushFileAudit(context, anchor, { file_action: tool, path: resolved, refused_reason: REFUSED_REASONS[kind] });
    return { result: { status: "refused", path: resolved, wrote_nothing: true, error: notebookGuardMessage(resolved, kind) } };
  }
  return { anchor, resolved, relative };
}
