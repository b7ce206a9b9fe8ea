import type { z } from "zod";
import type { BlockType } from "../schemas/blockTypes";
import { agentBlock } from "./agent";
import { attachmentLinkBlock } from "./attachmentLink";
import { calendarAuditLogBlock } from "./calendarAuditLog";
import { calendarClientBlock } from "./calendarClient";
import { canvasKgBlock } from "./canvasKg";
import { connectorBlock } from "./connector";
import { containerBlock } from "./container";
import { databaseQueryBlock } from "./databaseQuery";
import { diagramBlock } from "./diagram";
import { docxPageBlock } from "./docxPage";
import { emailAuditLogBlock } from "./emailAuditLog";
import { emailClientBlock } from "./emailClient";
import { embeddedViewBlock } from "./embeddedView";
import { i3xClientBlock } from "./i3xClient";
import { imageBlock } from "./image";
import { mqttClientBlock } from "./mqttClient";
import { mqttGraphBlock } from "./mqttGraph";
import { pdfPageBlock } from "./pdfPage";
import { shapeBlock } from "./shape";
import { slackAuditLogBlock } from "./slackAuditLog";
import { slackClientBlock } from "./slackClient";
import { stickyNoteBlock } from "./stickyNote";
import { systemClockBlock } from "./systemClock";
import { terminalBlock } from "./terminal";
import { terminalAuditLogBlock } from "./terminalAuditLog";
import { textBlock } from "./text";
import { timerBlock } from "./timer";
import { DROP_BLOCK, type CopyMaps } from "./copyRemap";
import type { BlockDefinition } from "./definition";
import { isJsonObject as isObject } from "../editor/documentWalk";

export { DROP_BLOCK, type CopyMaps } from "./copyRemap";
export type { BlockDefinition, CopyContext } from "./definition";

/**
 * One definition per block type. The table is keyed by every stored type, so a
 * type without a definition, or a definition filed under the wrong type, fails
 * the type check. A new type is one file beside this one and one line here.
 */
export const BLOCK_DEFINITIONS = {
  text: textBlock,
  image: imageBlock,
  shape: shapeBlock,
  mqtt_client: mqttClientBlock,
  mqtt_graph: mqttGraphBlock,
  pdf_page: pdfPageBlock,
  docx_page: docxPageBlock,
  attachment_link: attachmentLinkBlock,
  connector: connectorBlock,
  agent: agentBlock,
  embedded_view: embeddedViewBlock,
  database_query: databaseQueryBlock,
  sticky_note: stickyNoteBlock,
  system_clock: systemClockBlock,
  timer: timerBlock,
  container: containerBlock,
  diagram: diagramBlock,
  email_client: emailClientBlock,
  email_audit_log: emailAuditLogBlock,
  canvas_kg: canvasKgBlock,
  slack_client: slackClientBlock,
  slack_audit_log: slackAuditLogBlock,
  calendar_client: calendarClientBlock,
  calendar_audit_log: calendarAuditLogBlock,
  i3x_client: i3xClientBlock,
  terminal: terminalBlock,
  terminal_audit_log: terminalAuditLogBlock,
} as const satisfies { readonly [T in BlockType]: BlockDefinition<T> };

type Definitions = typeof BLOCK_DEFINITIONS;
export type BlockContent<T extends BlockType> = z.output<Definitions[T]["content"]>;

/** The definition of a stored type name, or undefined for a name this build does not know. */
export function blockDefinition(type: string): BlockDefinition | undefined {
  return Object.hasOwn(BLOCK_DEFINITIONS, type) ? (BLOCK_DEFINITIONS[type as BlockType] as BlockDefinition) : undefined;
}

export type ParsedContent<T extends BlockType> = { ok: true; content: BlockContent<T> } | { ok: false; error: z.ZodError };

/** Reads stored content as its type's shape, with the defaults of fields written before they existed filled in. */
export function parseContent<T extends BlockType>(type: T, raw: unknown): ParsedContent<T> {
  const parsed = BLOCK_DEFINITIONS[type].content.safeParse(raw);
  return parsed.success ? { ok: true, content: parsed.data as BlockContent<T> } : { ok: false, error: parsed.error };
}

type StoredBlock = { block_type: string; content: unknown };

export function isContainerType(type: string): boolean {
  return blockDefinition(type)?.isContainer === true;
}

/** The searchable text a block contributes to its page's full-text row; never throws. */
export function extractBlockText(block: StoredBlock): string {
  const definition = blockDefinition(block.block_type);
  if (!definition?.searchText || !isObject(block.content)) return "";
  return definition.searchText(block.content)
    .filter((piece): piece is string => typeof piece === "string" && piece.length > 0)
    .join(" ");
}

/** The pictures a block refers to, in order of appearance. */
export function collectImageRefs(block: StoredBlock): string[] {
  const definition = blockDefinition(block.block_type);
  if (!definition?.imageRefs || !isObject(block.content)) return [];
  return [...definition.imageRefs(block.content)];
}

export function collectAttachmentRefs(block: StoredBlock): string[] {
  const definition = blockDefinition(block.block_type);
  if (!definition?.attachmentRefs || !isObject(block.content)) return [];
  return [...definition.attachmentRefs(block.content)];
}

export type CopiedBlock = { id: string; block_type: string; content: unknown };

/** The content a copied block gets, or `DROP_BLOCK` when the block is left out of the copy. */
export function transformBlockContentForCopy(block: CopiedBlock, maps: CopyMaps, freshId: () => string): unknown | typeof DROP_BLOCK {
  const definition = blockDefinition(block.block_type);
  if (!definition?.copyContent || !isObject(block.content)) return block.content;
  return definition.copyContent(block.content, { blockId: block.id, maps, freshId });
}
