/*
 * Keeps the block type names in one constant array and derives both the runtime check and the
 * static union from it, so a name added there extends both.
 */
import { z } from "zod";

/** Stored in page_blocks.block_type; values are only ever appended, never renamed or reordered. */
export const BLOCK_TYPES = [
  "text",
  "image",
  "shape",
  "mqtt_client",
  "mqtt_graph",
  "pdf_page",
  "docx_page",
  "attachment_link",
  "connector",
  "agent",
  "embedded_view",
  "database_query",
  "sticky_note",
  "system_clock",
  "timer",
  "container",
  "diagram",
  "email_client",
  "email_audit_log",
  "canvas_kg",
  "slack_client",
  "slack_audit_log",
  "calendar_client",
  "calendar_audit_log",
  "i3x_client",
  "terminal",
  "terminal_audit_log",
] as const;

export const BlockTypeSchema = z.enum(BLOCK_TYPES);
export type BlockType = z.infer<typeof BlockTypeSchema>;
