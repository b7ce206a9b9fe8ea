import type { ComponentType } from "react";
import { BLOCK_DEFINITIONS, type BlockDefinition } from "../../shared/blocks";
import type { BlockType } from "../../shared/schemas";
import { attachFiles, insertDocx, insertImages, insertPdf } from "../files/fileInserts";
import { AgentBlockView, insertAgentBlock } from "./agent/AgentBlockView";
import { CalendarAuditLogBlock, EmailAuditLogBlock, SlackAuditLogBlock } from "./auditLogs/AuditLogBlocks";
import { CalendarBlock, insertCalendarClientBlock } from "./calendarClient/CalendarBlock";
import { EmailBlock, insertEmailClientBlock } from "./emailClient/EmailBlock";
import { insertSlackClientBlock, SlackBlock } from "./slackClient/SlackBlock";
import { AttachmentLinkBlock } from "./attachmentLink/AttachmentLinkBlock";
import { EmbeddedViewBlock, insertEmbeddedViewBlock } from "./embeddedView/EmbeddedViewBlock";
import { ContainerBlock } from "./container/ContainerBlock";
import { CanvasKgBlock, insertCanvasKgBlock } from "./canvasKg/block/CanvasKgBlock";
import { DiagramBlock, insertDiagramBlock } from "./diagram/DiagramBlock";
import { DatabaseQueryBlock, insertDatabaseQueryBlock } from "./databaseQuery/DatabaseQueryBlock";
import { DocxPageBlock } from "./docxPage/DocxPageBlock";
import { I3xBlock, insertI3xBlock } from "./i3xClient/I3xBlock";
import { ImageBlock } from "./image/ImageBlock";
import { insertMqttClientBlock, MqttClientBlock } from "./mqttClient/MqttClientBlock";
import { insertMqttGraphBlock, MqttGraphBlock } from "./mqttGraph/MqttGraphBlock";
import { PdfPageBlock } from "./pdfPage/PdfPageBlock";
import { ShapeBlock } from "./shape/ShapeBlock";
import { StickyNoteBlock } from "./stickyNote/StickyNoteBlock";
import { insertTerminalBlock } from "./terminal/insertTerminal";
import { TerminalBlock } from "./terminal/TerminalBlock";
import { TerminalAuditLogBlock } from "./terminalAuditLog/TerminalAuditLogBlock";
import { SystemClockBlock } from "./systemClock/SystemClockBlock";
import { TextBlock } from "./text/TextBlock";
import { TimerBlock } from "./timer/TimerBlock";

import type { BlockViewProps, InsertContext } from "./viewProps";

export type { BlockViewProps, InsertContext } from "./viewProps";

/**
 * The page's part of one block type. Each type keeps its component and parts in
 * `src/renderer/blocks/<type>/` and is listed once in `BLOCK_VIEWS`, which the
 * canvas draws from and the insert menu takes its actions from.
 */
export type BlockView = {
  readonly type: BlockType;
  readonly Component: ComponentType<BlockViewProps>;
  /** What the type's insert-menu entry does, for a type that has one. */
  readonly insert?: (context: InsertContext) => void;
};

/** The types with a component of their own; the others are drawn as a plain frame. */
export const BLOCK_VIEWS: readonly BlockView[] = [
  { type: "text", Component: TextBlock },
  { type: "shape", Component: ShapeBlock },
  { type: "container", Component: ContainerBlock },
  { type: "sticky_note", Component: StickyNoteBlock },
  { type: "system_clock", Component: SystemClockBlock },
  { type: "timer", Component: TimerBlock },
  { type: "diagram", Component: DiagramBlock, insert: ({ notebookPath }) => insertDiagramBlock(notebookPath) },
  { type: "image", Component: ImageBlock, insert: ({ notebookPath }) => void insertImages(notebookPath) },
  { type: "pdf_page", Component: PdfPageBlock, insert: ({ notebookPath }) => void insertPdf(notebookPath) },
  { type: "docx_page", Component: DocxPageBlock, insert: ({ notebookPath }) => void insertDocx(notebookPath) },
  { type: "attachment_link", Component: AttachmentLinkBlock, insert: ({ notebookPath }) => void attachFiles(notebookPath) },
  { type: "terminal", Component: TerminalBlock, insert: insertTerminalBlock },
  { type: "database_query", Component: DatabaseQueryBlock, insert: ({ notebookPath }) => insertDatabaseQueryBlock(notebookPath) },
  { type: "mqtt_client", Component: MqttClientBlock, insert: ({ notebookPath }) => insertMqttClientBlock(notebookPath) },
  { type: "mqtt_graph", Component: MqttGraphBlock, insert: ({ notebookPath }) => insertMqttGraphBlock(notebookPath) },
  { type: "i3x_client", Component: I3xBlock, insert: ({ notebookPath }) => insertI3xBlock(notebookPath) },
  { type: "embedded_view", Component: EmbeddedViewBlock, insert: ({ notebookPath }) => insertEmbeddedViewBlock(notebookPath) },
  { type: "canvas_kg", Component: CanvasKgBlock, insert: ({ notebookPath }) => insertCanvasKgBlock(notebookPath) },
  { type: "agent", Component: AgentBlockView, insert: ({ notebookPath }) => insertAgentBlock(notebookPath) },
  { type: "email_client", Component: EmailBlock, insert: ({ notebookPath }) => insertEmailClientBlock(notebookPath) },
  { type: "calendar_client", Component: CalendarBlock, insert: ({ notebookPath }) => insertCalendarClientBlock(notebookPath) },
  { type: "email_audit_log", Component: EmailAuditLogBlock },
  { type: "slack_client", Component: SlackBlock, insert: ({ notebookPath }) => insertSlackClientBlock(notebookPath) },
  { type: "slack_audit_log", Component: SlackAuditLogBlock },
  { type: "calendar_audit_log", Component: CalendarAuditLogBlock },
  { type: "terminal_audit_log", Component: TerminalAuditLogBlock },
];

/** The insert-menu actions of the listed types, by the entry keys of their definitions. */
export function insertActions(views: readonly BlockView[], context: InsertContext): Record<string, () => void> {
  const actions: Record<string, () => void> = {};
  for (const view of views) {
    const key = (BLOCK_DEFINITIONS[view.type] as BlockDefinition).insertKey;
    const insert = view.insert;
    if (insert && key) actions[key] = () => insert(context);
  }
  return actions;
}
