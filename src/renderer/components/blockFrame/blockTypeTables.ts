import { BLOCK_DEFINITIONS } from "../../../shared/blocks";
import { BLOCK_TYPES, type BlockType } from "../../../shared/schemas";

/** The display name of every block type, as its definition gives it. */
export const BLOCK_TYPE_LABELS: Readonly<Record<BlockType, string>> = Object.fromEntries(
  BLOCK_TYPES.map((type) => [type, BLOCK_DEFINITIONS[type].label]),
) as Record<BlockType, string>;

/** Types whose content carries a label; a type that gains one is added by hand. */
export const LABEL_BEARING: ReadonlySet<BlockType> = new Set<BlockType>([
  "text",
  "shape",
  "mqtt_client",
  "mqtt_graph",
  "connector",
  "agent",
  "embedded_view",
  "database_query",
  "sticky_note",
  "container",
  "system_clock",
  "timer",
  "diagram",
  "calendar_client",
  "calendar_audit_log",
  "i3x_client",
  "terminal",
  "terminal_audit_log",
]);

/** Types whose content carries a theme. */
export const THEME_BEARING: ReadonlySet<BlockType> = new Set<BlockType>(
  [...LABEL_BEARING].filter((type) => type !== "shape" && type !== "connector"),
);

type Labelled = { block_type: string; content: unknown };

const contentField = (block: Labelled, field: string): unknown =>
  typeof block.content === "object" && block.content !== null ? (block.content as Record<string, unknown>)[field] : undefined;

/** null when the type carries no label; else the content's label, or the empty text. */
export function readLabel(block: Labelled): string | null {
  if (!LABEL_BEARING.has(block.block_type as BlockType)) return null;
  const label = contentField(block, "label");
  return typeof label === "string" ? label : "";
}

/** null when the type carries no theme; else the content's theme, or "none". */
export function readTheme(block: Labelled): string | null {
  if (!THEME_BEARING.has(block.block_type as BlockType)) return null;
  const theme = contentField(block, "theme");
  return typeof theme === "string" ? theme : "none";
}

/** A type name shown as words: split at underscores, each part capitalised, joined by single spaces. */
export function titleCaseFallback(blockType: string): string {
  return blockType
    .split("_")
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(" ");
}

/** The display label of a stored type, or its words for a type this build does not know. */
export function blockTypeLabel(blockType: string): string {
  return (BLOCK_TYPE_LABELS as Record<string, string | undefined>)[blockType] ?? titleCaseFallback(blockType);
}
