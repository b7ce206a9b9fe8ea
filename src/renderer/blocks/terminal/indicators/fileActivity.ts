/*
 * Turns the audit log blocks of a page into the short list of file actions shown for one terminal.
 * Raw entries are validated and filtered by a shared helper, which feeds both the row selection
 * and the row count, so the two agree on what counts as a file action. Two formatters then give a
 * row its verb and its size text.
 */
import { TerminalAuditEntrySchema, type TerminalAuditFileEntry } from "../../../../shared/schemas/audit";

/** Most rows the activity strip shows. */
export const TERMINAL_ACTIVITY_ROW_CAP = 5;

export type FileActivityRow = {
  fileAction: TerminalAuditFileEntry["file_action"];
  path: string;
  bytes: number;
  overwrote: boolean;
  refusedReason: string;
  ranAt: number;
};

type PageBlock = { block_type: string; content: unknown };

/**
 * Collects in page order, then entry order, across however many log blocks the page has. Content
 * that is null, or whose entries are not an array, contributes nothing instead of throwing.
 */
function fileEntriesFor(blocks: readonly PageBlock[], terminalBlockId: string): TerminalAuditFileEntry[] {
  const rows: TerminalAuditFileEntry[] = [];
  for (const block of blocks) {
    if (block.block_type !== "terminal_audit_log") continue;
    const entries = (block.content as { entries?: unknown } | null)?.entries;
    if (!Array.isArray(entries)) continue;
    for (const raw of entries) {
      // An entry this version cannot read is left out of the strip.
      const parsed = TerminalAuditEntrySchema.safeParse(raw);
      if (parsed.success && parsed.data.status === "file" && parsed.data.block_id === terminalBlockId) rows.push(parsed.data);
    }
  }
  return rows;
}

/** Newest first; a negative cap keeps every row. */
export function selectTerminalFileActivity(blocks: readonly PageBlock[], terminalBlockId: string, cap = TERMINAL_ACTIVITY_ROW_CAP): FileActivityRow[] {
  // The helper builds a new array on each call, so reversing it in place leaves the page's entries
  // alone. Newest first rests on the append order; ran_at is not compared.
  const rows = fileEntriesFor(blocks, terminalBlockId)
    .reverse()
    .map((entry) => ({
      fileAction: entry.file_action,
      path: entry.path,
      bytes: entry.bytes,
      overwrote: entry.overwrote,
      refusedReason: entry.refused_reason,
      ranAt: entry.ran_at,
    }));
  // A cap of 0 gives an empty list, since 0 is not negative.
  return cap >= 0 ? rows.slice(0, cap) : rows;
}

/** A change signal only: entries are appended, never edited, so the count moves with every new row. */
export function countTerminalFileActivity(blocks: readonly PageBlock[], terminalBlockId: string): number {
  return fileEntriesFor(blocks, terminalBlockId).length;
}

export function verbFor(row: Pick<FileActivityRow, "fileAction" | "overwrote" | "refusedReason">): string {
  // A refusal wins over the action: a refused write must not read "wrote" or "replaced".
  if (row.refusedReason !== "") return "refused";
  switch (row.fileAction) {
    case "write_file":
      return row.overwrote ? "replaced" : "wrote";
    case "create_directory":
      return "created";
    case "read_file":
      return "read";
    case "list_directory":
      return "listed";
  }
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  // One decimal below 10 KB, none from there on: 1536 gives "1.5 KB" and 20000 gives "20 KB".
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(bytes < 10 * 1024 ? 1 : 0)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
