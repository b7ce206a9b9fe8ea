export type RibbonItem = {
  kind: "item";
  key: string;
  label: string;
  title: string;
  glyph: string;
  onSelect(): void;
  disabled: boolean;
};
export type RibbonDivider = { kind: "divider"; key: string };
export type RibbonEntry = RibbonItem | RibbonDivider;

type InsertRow = { key: string; label: string; glyph: string } | { key: string; divider: true };

/** The insert menu in its fixed order. */
export const INSERT_ROWS: readonly InsertRow[] = [
  { key: "image", label: "Insert image", glyph: "picture" },
  { key: "pdf", label: "Insert PDF", glyph: "textDocument" },
  { key: "docx", label: "Insert DOCX", glyph: "typedDocument" },
  { key: "attach", label: "Attach file", glyph: "paperclip" },
  { key: "divider-files-connected", divider: true },
  { key: "mqtt-client", label: "Insert MQTT client", glyph: "radioWaves" },
  { key: "email-client", label: "Insert email client", glyph: "envelope" },
  { key: "slack-client", label: "Insert Slack client", glyph: "speechBubble" },
  { key: "calendar-client", label: "Insert calendar", glyph: "calendar" },
  { key: "i3x-client", label: "Insert I3X client", glyph: "factory" },
  { key: "terminal", label: "Insert terminal", glyph: "terminalSquare" },
  { key: "insert-coding-session", label: "Insert coding session", glyph: "codeSquare" },
  { key: "divider-connected-visual", divider: true },
  { key: "knowledge-graph", label: "Insert knowledge graph", glyph: "network" },
  { key: "canvas-kg", label: "Insert canvas knowledge graph", glyph: "share" },
  { key: "diagram", label: "Insert diagram", glyph: "workflow" },
  { key: "divider-visual-data", divider: true },
  { key: "agent", label: "Insert AI agent", glyph: "sparkles" },
  { key: "record-voice-note", label: "Record voice note", glyph: "microphone" },
  { key: "record-meeting", label: "Record meeting", glyph: "people" },
  { key: "embedded-view", label: "Insert embedded view", glyph: "dashboard" },
  { key: "database-query", label: "Insert database query", glyph: "table" },
];

export const NOT_AVAILABLE_SUFFIX = " (not available yet)";

/**
 * The ribbon entries. An entry whose action is not given is shown disabled and says so in its
 * tooltip, so the menu keeps its full shape while its blocks are still missing.
 */
export function buildRibbonEntries(actions: Readonly<Record<string, (() => void) | undefined>>, disabledKeys: ReadonlySet<string>): RibbonEntry[] {
  return INSERT_ROWS.map((row) => {
    if ("divider" in row) return { kind: "divider", key: row.key };
    const action = actions[row.key];
    return {
      kind: "item",
      key: row.key,
      label: row.label,
      title: action ? row.label : row.label + NOT_AVAILABLE_SUFFIX,
      glyph: row.glyph,
      onSelect: action ?? (() => undefined),
      disabled: !action || disabledKeys.has(row.key),
    };
  });
}

export type Box = { x: number; y: number; w: number; h: number };
export const INSERT_IMAGE_DROP_POSITION = { x: 40, y: 40 };
export const INSERT_IMAGE_ROW_WIDTH_LIMIT = 1200;
export const INSERT_IMAGE_GUTTER_PX = 16;

/**
 * Places files one after another in rows from a base position. `place` answers the box it put a
 * file in, or null when the file failed; a failed file's position goes to the next one.
 */
export async function placeInRows<T>(
  files: readonly T[],
  base: { x: number; y: number },
  place: (file: T, x: number, y: number) => Promise<Box | null>,
  gutter = INSERT_IMAGE_GUTTER_PX,
  rowLimit = INSERT_IMAGE_ROW_WIDTH_LIMIT,
): Promise<void> {
  let x = base.x;
  let y = base.y;
  let rowHeight = 0;
  for (const file of files) {
    const box = await place(file, x, y);
    if (box === null) continue;
    rowHeight = Math.max(rowHeight, box.h);
    const nextX = box.x + box.w + gutter;
    if (nextX - base.x > rowLimit) {
      x = base.x;
      y = box.y + rowHeight + gutter;
      rowHeight = 0;
    } else {
      x = nextX;
    }
  }
}

/** The label of a coding session: the folder path's last non-empty segment. */
export function folderLabel(folder: string): string {
  const parts = folder.split(/[/\\]/).filter((part) => part !== "");
  return parts[parts.length - 1] ?? "";
}
