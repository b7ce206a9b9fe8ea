import { z } from "zod";
import { UuidSchema } from "./common";
import { defaultedFrameFields } from "./sharedFields";

export const KgLayoutKindSchema = z.enum(["radial", "force", "hierarchical"]);
export type KgLayoutKind = z.infer<typeof KgLayoutKindSchema>;

/** Same three layouts as KgLayoutKindSchema, in another order and with another default. */
export const CanvasKgLayoutKindSchema = z.enum(["force", "hierarchical", "radial"]);
export type CanvasKgLayoutKind = z.infer<typeof CanvasKgLayoutKindSchema>;

export const NodePositionSchema = z.object({ x: z.number(), y: z.number() });
export type NodePosition = z.infer<typeof NodePositionSchema>;

const TopicFiltersSchema = z.array(z.string().min(1)).default([]);

export const MqttClientBlockContentSchema = z.object({
  connection_id: UuidSchema.nullable().default(null),
  subscriptions: TopicFiltersSchema,
  ...defaultedFrameFields,
});
export type MqttClientBlockContent = z.infer<typeof MqttClientBlockContentSchema>;

export const MqttUserEdgeSchema = z.object({
  id: UuidSchema,
  from_path: z.string(),
  to_path: z.string(),
  label: z.string().default(""),
});
export type MqttUserEdge = z.infer<typeof MqttUserEdgeSchema>;

export const MqttGraphBlockContentSchema = z.object({
  connection_id: UuidSchema.nullable().default(null),
  subscriptions: TopicFiltersSchema,
  user_edges: z.array(MqttUserEdgeSchema).default([]),
  ...defaultedFrameFields,
  layout_kind: KgLayoutKindSchema.default("radial"),
  node_positions: z.record(z.string(), NodePositionSchema).default({}),
});
export type MqttGraphBlockContent = z.infer<typeof MqttGraphBlockContentSchema>;

export const CanvasKgViewModeSchema = z.enum(["all", "agent", "agent_context", "notebook"]);
export type CanvasKgViewMode = z.infer<typeof CanvasKgViewModeSchema>;

/** Parsing fills view_mode "all", while the view reads an absent view_mode as "agent_context". */
export const CanvasKgBlockContentSchema = z.object({
  layout_kind: CanvasKgLayoutKindSchema.default("force"),
  node_positions: z.record(z.string(), NodePositionSchema).default({}),
  show_containment: z.boolean().default(true),
  view_mode: CanvasKgViewModeSchema.default("all"),
  scope_root_id: UuidSchema.nullable().default(null),
  persona_id: UuidSchema.nullable().default(null),
  ...defaultedFrameFields,
});
export type CanvasKgBlockContent = z.infer<typeof CanvasKgBlockContentSchema>;

export const DatabaseQueryResultColumnSchema = z.object({
  name: z.string(),
  type: z.string().nullable(),
});
export type DatabaseQueryResultColumn = z.infer<typeof DatabaseQueryResultColumnSchema>;

const DatabaseCellSchema = z.union([z.string(), z.number(), z.boolean(), z.null()]);

/**
 * The most text a query's result holds, across its cells, whatever its row cap: past it no more rows are
 * read and the result is cut (truncated, with fewer rows than its cap). One cell holds at most
 * `RESULT_CELL_TEXT_MAX` characters, the rest left out with a note saying how long it was.
 */
export const RESULT_TEXT_MAX = 16 * 1024 * 1024;
export const RESULT_CELL_TEXT_MAX = 1024 * 1024;

export const DatabaseQueryResultSchema = z.object({
  columns: z.array(DatabaseQueryResultColumnSchema),
  rows: z.array(z.array(DatabaseCellSchema)),
  total_rows: z.number().int().nullable(),
  truncated: z.boolean(),
  row_cap_applied: z.number().int().min(1),
  elapsed_ms: z.number().int().min(0),
  ran_at: z.number().int(),
});
export type DatabaseQueryResult = z.infer<typeof DatabaseQueryResultSchema>;

export const DatabaseCommandOutcomeSchema = z.object({
  command: z.string().nullable(),
  rows_affected: z.number().int().nullable(),
  elapsed_ms: z.number().int().min(0),
  ran_at: z.number().int(),
});
export type DatabaseCommandOutcome = z.infer<typeof DatabaseCommandOutcomeSchema>;

export const DatabaseQueryBlockContentSchema = z.object({
  connection_id: UuidSchema.nullable().default(null),
  sql: z.string().default(""),
  row_cap: z.number().int().min(1).max(100000).default(1000),
  sql_pane_height_px: z.number().int().min(80).max(600).optional(),
  schema_panel_open: z.boolean().optional(),
  last_result: DatabaseQueryResultSchema.nullable().default(null),
  last_command: DatabaseCommandOutcomeSchema.nullable().default(null),
  last_error: z.string().nullable().default(null),
  /** What the stored outcome ran: a result stays tied to the SQL and connection that produced it. */
  last_run_sql: z.string().nullable().default(null),
  last_run_connection_id: z.string().nullable().default(null),
  ...defaultedFrameFields,
});
export type DatabaseQueryBlockContent = z.infer<typeof DatabaseQueryBlockContentSchema>;

export const EmbeddedViewBlockContentSchema = z.object({
  url: z.string().default(""),
  ...defaultedFrameFields,
});
export type EmbeddedViewBlockContent = z.infer<typeof EmbeddedViewBlockContentSchema>;

export const I3xViewModeSchema = z.enum(["types", "hierarchy"]);
export type I3xViewMode = z.infer<typeof I3xViewModeSchema>;

/** The tree pane's width in page units; the block's width rules clamp to the same bounds. */
export const I3X_TREE_PANE_WIDTH_BOUNDS = { min: 160, max: 560 } as const;

export const I3xClientBlockContentSchema = z.object({
  connection_id: UuidSchema.nullable().default(null),
  view_mode: I3xViewModeSchema.default("hierarchy"),
  selected_element_id: z.string().nullable().default(null),
  tree_pane_width_px: z.number().int().min(I3X_TREE_PANE_WIDTH_BOUNDS.min).max(I3X_TREE_PANE_WIDTH_BOUNDS.max).optional(),
  ...defaultedFrameFields,
});
export type I3xClientBlockContent = z.infer<typeof I3xClientBlockContentSchema>;
