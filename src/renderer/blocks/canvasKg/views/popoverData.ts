import type { Block } from "../../../../shared/schemas/block";

export type UnreadableReason = "cannot_open" | "not_a_notebook" | "newer_schema" | "unknown";

/** What the popover shows of one clicked node, one variant per kind. */
export type CanvasKgPopoverData =
  | { kind: "tool"; name: string; description: string; mcpServerId?: string; autoApprovedNote?: string }
  | { kind: "conn_root"; notebookCount: number; connectionCount: number; unreadable: number; unparseable: number }
  | { kind: "conn_notebook"; name: string; path: string | null; connectionCount: number; unreadableReason?: UnreadableReason }
  | { kind: "connection"; family: string; name: string; notebookName: string; hasSecret: boolean; status?: string }
  | { kind: "secret_root"; count: number }
  | { kind: "secret_handle"; name: string; createdAt: string }
  | { kind: "grant"; name: string; toolCount: number }
  | { kind: "block"; block: Block | null; nodeLabel: string }
  | { kind: "mcp_server"; name: string; toolCount: number | null }
  | { kind: "canvas" }
  | { kind: "section"; name: string; pageCount: number };

export const UNREADABLE_REASON: Readonly<Record<UnreadableReason, string>> = {
  cannot_open: "it couldn't be opened",
  not_a_notebook: "it isn't a Velko notebook",
  newer_schema: "it was made by a newer version of Velko",
  unknown: "it couldn't be opened",
};

export const SNAPSHOT_NOTE = "Status as of when this graph loaded.";
export const SECRET_NOTE = "The value is held by Velko and is never shown — here or to the agent.";

/** n, a blank, and the singular only for exactly one (so 0 takes the plural). */
export const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** A stored time in the user's locale, or the stored text itself when it is no time. */
export function formatCreated(iso: string): string {
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? iso : time.toLocaleString();
}
