import type { ComponentType } from "react";
import { BLOCK_DEFINITIONS, type BlockDefinition } from "../../shared/blocks";
import type { BlockType } from "../../shared/schemas";
import { attachFiles, insertDocx, insertImages, insertPdf } from "../files/fileInserts";
import { lazyComponent, preloadWhenIdle, type LazyComponent } from "../util/lazyComponent";
import { CalendarAuditLogBlock, EmailAuditLogBlock, SlackAuditLogBlock } from "./auditLogs/AuditLogBlocks";
import { AttachmentLinkBlock } from "./attachmentLink/AttachmentLinkBlock";
import { ContainerBlock } from "./container/ContainerBlock";
import { ImageBlock } from "./image/ImageBlock";
import { ShapeBlock } from "./shape/ShapeBlock";
import { StickyNoteBlock } from "./stickyNote/StickyNoteBlock";
import { insertTerminalBlock } from "./terminal/insertTerminal";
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

/**
 * A type most pages do without: its view (with the libraries only it uses) is a chunk of its own,
 * fetched the first time a block of the type is drawn or inserted, or in idle time after the first
 * screen. It draws nothing until then.
 */
const lazyViews: Array<LazyComponent<BlockViewProps>> = [];
function lazyView(load: () => Promise<ComponentType<BlockViewProps>>): LazyComponent<BlockViewProps> {
  const view = lazyComponent(load);
  lazyViews.push(view);
  return view;
}

function lazyInsert(load: () => Promise<(notebookPath: string) => void>): (context: InsertContext) => void {
  return ({ notebookPath }) =>
    void load().then(
      (insert) => insert(notebookPath),
      (error: unknown) => console.warn("[page] could not load a block type to insert it:", error),
    );
}

/** Fetches every block type's view once the first screen is up, so a page that opens later finds them. */
export const preloadBlockViews = (): void => preloadWhenIdle(lazyViews);

/** The types with a component of their own; the others are drawn as a plain frame. */
export const BLOCK_VIEWS: readonly BlockView[] = [
  { type: "text", Component: TextBlock },
  { type: "shape", Component: ShapeBlock },
  { type: "container", Component: ContainerBlock },
  { type: "sticky_note", Component: StickyNoteBlock },
  { type: "system_clock", Component: SystemClockBlock },
  { type: "timer", Component: TimerBlock },
  { type: "diagram", Component: lazyView(() => import("./diagram/DiagramBlock").then((module) => module.DiagramBlock)), insert: lazyInsert(() => import("./diagram/DiagramBlock").then((module) => module.insertDiagramBlock)) },
  { type: "image", Component: ImageBlock, insert: ({ notebookPath }) => void insertImages(notebookPath) },
  { type: "pdf_page", Component: lazyView(() => import("./pdfPage/PdfPageBlock").then((module) => module.PdfPageBlock)), insert: ({ notebookPath }) => void insertPdf(notebookPath) },
  { type: "docx_page", Component: lazyView(() => import("./docxPage/DocxPageBlock").then((module) => module.DocxPageBlock)), insert: ({ notebookPath }) => void insertDocx(notebookPath) },
  { type: "attachment_link", Component: AttachmentLinkBlock, insert: ({ notebookPath }) => void attachFiles(notebookPath) },
  { type: "terminal", Component: lazyView(() => import("./terminal/TerminalBlock").then((module) => module.TerminalBlock)), insert: insertTerminalBlock },
  { type: "database_query", Component: lazyView(() => import("./databaseQuery/DatabaseQueryBlock").then((module) => module.DatabaseQueryBlock)), insert: lazyInsert(() => import("./databaseQuery/DatabaseQueryBlock").then((module) => module.insertDatabaseQueryBlock)) },
  { type: "mqtt_client", Component: lazyView(() => import("./mqttClient/MqttClientBlock").then((module) => module.MqttClientBlock)), insert: lazyInsert(() => import("./mqttClient/MqttClientBlock").then((module) => module.insertMqttClientBlock)) },
  { type: "mqtt_graph", Component: lazyView(() => import("./mqttGraph/MqttGraphBlock").then((module) => module.MqttGraphBlock)), insert: lazyInsert(() => import("./mqttGraph/MqttGraphBlock").then((module) => module.insertMqttGraphBlock)) },
  { type: "i3x_client", Component: lazyView(() => import("./i3xClient/I3xBlock").then((module) => module.I3xBlock)), insert: lazyInsert(() => import("./i3xClient/I3xBlock").then((module) => module.insertI3xBlock)) },
  { type: "embedded_view", Component: lazyView(() => import("./embeddedView/EmbeddedViewBlock").then((module) => module.EmbeddedViewBlock)), insert: lazyInsert(() => import("./embeddedView/EmbeddedViewBlock").then((module) => module.insertEmbeddedViewBlock)) },
  { type: "canvas_kg", Component: lazyView(() => import("./canvasKg/block/CanvasKgBlock").then((module) => module.CanvasKgBlock)), insert: lazyInsert(() => import("./canvasKg/block/CanvasKgBlock").then((module) => module.insertCanvasKgBlock)) },
  { type: "agent", Component: lazyView(() => import("./agent/AgentBlockView").then((module) => module.AgentBlockView)), insert: lazyInsert(() => import("./agent/AgentBlockView").then((module) => module.insertAgentBlock)) },
  { type: "email_client", Component: lazyView(() => import("./emailClient/EmailBlock").then((module) => module.EmailBlock)), insert: lazyInsert(() => import("./emailClient/EmailBlock").then((module) => module.insertEmailClientBlock)) },
  { type: "calendar_client", Component: lazyView(() => import("./calendarClient/CalendarBlock").then((module) => module.CalendarBlock)), insert: lazyInsert(() => import("./calendarClient/CalendarBlock").then((module) => module.insertCalendarClientBlock)) },
  { type: "email_audit_log", Component: EmailAuditLogBlock },
  { type: "slack_client", Component: lazyView(() => import("./slackClient/SlackBlock").then((module) => module.SlackBlock)), insert: lazyInsert(() => import("./slackClient/SlackBlock").then((module) => module.insertSlackClientBlock)) },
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
