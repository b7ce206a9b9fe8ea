import type { BlockType } from "../../../shared/schemas/blockTypes";

/** The reason a cross-page read tool asks for. */
export const READ_REASON = "Estimating size for the Info window.";
export const AGENT_READ = "Agent read";
export const THROWN_REASON = "This read couldn't run right now.";
export const QUEUED_ACTION_REASON = "This read tried to change the block, so it was not measured.";
export const IMAGE_NOT_ESTIMATED = "Reading this block runs a separate image-analysis call, so its cost isn't a simple text size.";
export const ACCOUNT_NOT_ESTIMATED = "The agent reads this account through its own tools, and the size depends on what it asks for.";
export const UNKNOWN_TOOL_REASON = "Velko doesn't recognise this tool.";
export const MCP_NOT_CONNECTED_REASON = "This server isn't connected right now, so its tool list can't be read.";

/** The terminal reader's default window and its largest. */
export const DEFAULT_GRID_LINES = 60;
export const MAX_GRID_LINES = 2000;

export type ReadIds = { blockId: string; pageId: string };
export type ReadSpec = { label: string; tool: string; args: (ids: ReadIds) => Record<string, unknown> };

/** live: what the reads return changes by itself, so the page refreshes the figure while it shows it. */
export type BlockReadPlan = { kind: "reads"; live: boolean; reads: readonly ReadSpec[] } | { kind: "not_estimated"; reason: string };

/** A plan of one "Agent read" of a tool that takes only the block id. */
export function singleRead(tool: string, live = false): BlockReadPlan {
  return { kind: "reads", live, reads: [{ label: AGENT_READ, tool, args: ({ blockId }) => ({ block_id: blockId }) }] };
}

const blockContentRead: BlockReadPlan = {
  kind: "reads",
  live: false,
  reads: [{ label: AGENT_READ, tool: "get_block_content", args: ({ blockId, pageId }) => ({ page_id: pageId, block_id: blockId, reason: READ_REASON }) }],
};
const imageNotEstimated: BlockReadPlan = { kind: "not_estimated", reason: IMAGE_NOT_ESTIMATED };
const accountNotEstimated: BlockReadPlan = { kind: "not_estimated", reason: ACCOUNT_NOT_ESTIMATED };
const attachmentRead = singleRead("get_attachment_page_content");

/** The reads an agent makes of each block type; typed by BlockType, so a new type must be given one. */
export const BLOCK_READ_PLANS: Readonly<Record<BlockType, BlockReadPlan>> = {
  terminal: {
    kind: "reads",
    live: true,
    reads: [
      { label: "Normal read", tool: "read_terminal", args: ({ blockId }) => ({ block_id: blockId, lines: DEFAULT_GRID_LINES }) },
      { label: "Full read", tool: "read_terminal", args: ({ blockId }) => ({ block_id: blockId, lines: MAX_GRID_LINES }) },
    ],
  },
  database_query: singleRead("get_database_query_block_result"),
  diagram: singleRead("get_diagram_block_structure"),
  pdf_page: attachmentRead,
  docx_page: attachmentRead,
  attachment_link: attachmentRead,
  mqtt_client: singleRead("get_mqtt_topics_with_recent_values", true),
  image: imageNotEstimated,
  embedded_view: imageNotEstimated,
  email_client: accountNotEstimated,
  slack_client: accountNotEstimated,
  calendar_client: accountNotEstimated,
  text: blockContentRead,
  shape: blockContentRead,
  mqtt_graph: blockContentRead,
  connector: blockContentRead,
  agent: blockContentRead,
  sticky_note: blockContentRead,
  system_clock: blockContentRead,
  timer: blockContentRead,
  container: blockContentRead,
  email_audit_log: blockContentRead,
  canvas_kg: blockContentRead,
  slack_audit_log: blockContentRead,
  calendar_audit_log: blockContentRead,
  i3x_client: blockContentRead,
  terminal_audit_log: blockContentRead,
};
