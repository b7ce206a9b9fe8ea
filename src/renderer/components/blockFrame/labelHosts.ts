import type { BlockType, ContainerTheme } from "../../../shared/schemas";

/** Blocks whose body is drawn with a container style, edited under the label editor's "Advanced styling…". */
export const CONTAINER_STYLE_HOSTS: ReadonlySet<string> = new Set<BlockType>([
  "text",
  "sticky_note",
  "container",
  "system_clock",
  "timer",
  "mqtt_client",
  "mqtt_graph",
  "database_query",
  "i3x_client",
  "email_client",
  "slack_client",
  "calendar_client",
  "email_audit_log",
  "slack_audit_log",
  "calendar_audit_log",
  "terminal_audit_log",
  "canvas_kg",
  "diagram",
  "agent",
  "terminal",
  "embedded_view",
]);

/** Blocks whose frame carries the label tab and its editor: the styled ones, and the image for its label and theme only. */
export const LABEL_TAB_HOSTS: ReadonlySet<string> = new Set([...CONTAINER_STYLE_HOSTS, "image"]);

/** Hosts that keep a blank label and their default theme out of their content, with that default. */
const SPARSE_LABEL_DEFAULT_THEME: Readonly<Partial<Record<BlockType, ContainerTheme>>> = {
  text: "none",
  sticky_note: "yellow",
  container: "none",
  system_clock: "none",
  timer: "none",
};

/** Hosts whose style changes can be undone; the others write theirs without a history record. */
export const STYLE_HISTORY_HOSTS: ReadonlySet<string> = new Set<BlockType>([
  "text",
  "sticky_note",
  "container",
  "system_clock",
  "timer",
  "mqtt_client",
  "mqtt_graph",
  "canvas_kg",
  "diagram",
  "agent",
  "embedded_view",
  "database_query",
  "i3x_client",
]);

/** The connection family whose picker sits in the label editor of a live-data block. */
export const CONNECTION_PICKER_SOURCE: Readonly<Partial<Record<BlockType, "mqtt" | "db" | "i3x">>> = {
  mqtt_client: "mqtt",
  mqtt_graph: "mqtt",
  database_query: "db",
  i3x_client: "i3x",
};

type Content = Record<string, unknown>;
const asContent = (content: unknown): Content => (typeof content === "object" && content !== null ? (content as Content) : {});

export function defaultThemeOf(blockType: string): ContainerTheme {
  return SPARSE_LABEL_DEFAULT_THEME[blockType as BlockType] ?? "none";
}

/**
 * The content after a label-and-theme commit, or null when the host writes nothing. Every host but
 * the image skips a commit that changes neither; the sparse hosts leave a blank label and their
 * default theme out, keeping the rest of the content (their container style included).
 */
export function labelThemeContent(blockType: string, content: unknown, label: string, theme: ContainerTheme): Content | null {
  const current = asContent(content);
  const sparseDefault = SPARSE_LABEL_DEFAULT_THEME[blockType as BlockType];
  const currentLabel = typeof current.label === "string" ? current.label : "";
  const currentTheme = typeof current.theme === "string" ? current.theme : (sparseDefault ?? "none");
  if (blockType !== "image" && currentLabel === label && currentTheme === theme) return null;
  if (sparseDefault === undefined) return { ...current, label, theme };
  const next: Content = { ...current };
  if (label.trim().length === 0) delete next.label;
  else next.label = label;
  if (theme === sparseDefault) delete next.theme;
  else next.theme = theme;
  return next;
}
