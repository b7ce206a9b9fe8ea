import { z } from "zod";
import { HexColorSchema } from "./common";
import {
  ConnectorArrowHeadSchema,
  ConnectorRoutingSchema,
  PointSchema,
  ShapeTypeSchema,
  StrokeWeightSchema,
} from "./drawingContent";
import { NodePositionSchema } from "./liveContent";
import { defaultedFrameFields } from "./sharedFields";

export const DiagramNodeShapeSchema = ShapeTypeSchema;
export type DiagramNodeShape = z.infer<typeof DiagramNodeShapeSchema>;

/** Coordinates and sizes are diagram-local units, not page units. */
export const DiagramNodeSchema = z.object({
  id: z.string().min(1, "node id must be non-empty"),
  shape: DiagramNodeShapeSchema.default("rect"),
  library_id: z.string().optional(),
  label: z.string().default(""),
  x: z.number().optional(),
  y: z.number().optional(),
  w: z.number().positive().optional(),
  h: z.number().positive().optional(),
  stroke_color: HexColorSchema.optional(),
  fill_color: z.union([HexColorSchema, z.literal("transparent")]).optional(),
  stroke_weight: StrokeWeightSchema.optional(),
});
export type DiagramNode = z.infer<typeof DiagramNodeSchema>;

/** The edge's own routing defaults to "orthogonal" for stored edges; the view draws with the block's edge_routing. */
export const DiagramEdgeSchema = z.object({
  id: z.string().min(1, "edge id must be non-empty"),
  from: z.string().min(1),
  to: z.string().min(1),
  label: z.string().default(""),
  arrow_head: ConnectorArrowHeadSchema.default("end"),
  routing: ConnectorRoutingSchema.default("orthogonal"),
  waypoints: z.array(PointSchema).default([]),
  stroke_color: HexColorSchema.optional(),
  stroke_weight: StrokeWeightSchema.optional(),
});
export type DiagramEdge = z.infer<typeof DiagramEdgeSchema>;

export const DIAGRAM_LAYOUT_KINDS = ["manual", "dagre-LR", "dagre-TB", "dagre-RL", "dagre-BT"] as const;
export const DiagramLayoutKindSchema = z.enum(DIAGRAM_LAYOUT_KINDS);
export type DiagramLayoutKind = z.infer<typeof DiagramLayoutKindSchema>;

/** Names the layout menu shows for each kind. */
export const DIAGRAM_LAYOUT_KIND_LABELS: Record<DiagramLayoutKind, string> = {
  manual: "Manual (edit positions directly)",
  "dagre-LR": "Auto: Left → Right",
  "dagre-TB": "Auto: Top → Bottom",
  "dagre-RL": "Auto: Right → Left",
  "dagre-BT": "Auto: Bottom → Top",
};

export const DiagramViewportSchema = z.object({
  x: z.number().default(0),
  y: z.number().default(0),
  zoom: z.number().positive().default(1),
});
export type DiagramViewport = z.infer<typeof DiagramViewportSchema>;

export const DiagramBlockContentSchema = z.object({
  nodes: z.array(DiagramNodeSchema).default([]),
  edges: z.array(DiagramEdgeSchema).default([]),
  edge_routing: ConnectorRoutingSchema.default("curved"),
  layout_kind: DiagramLayoutKindSchema.default("manual"),
  node_positions: z.record(z.string(), NodePositionSchema).default({}),
  viewport: DiagramViewportSchema.default({ x: 0, y: 0, zoom: 1 }),
  ...defaultedFrameFields,
});
export type DiagramBlockContent = z.infer<typeof DiagramBlockContentSchema>;
