import { z } from "zod";
import { UuidSchema } from "../../schemas/common";
import { DiagramEdgeSchema, DiagramLayoutKindSchema, DiagramNodeSchema } from "../../schemas/diagram";
import {
  ConnectorArrowHeadSchema,
  ConnectorRoutingSchema,
  PointSchema,
  ShapePrimitiveTypeSchema,
  StrokeWeightSchema,
} from "../../schemas/drawingContent";
import { ColorTextSchema, SizeSchema } from "./fields";

/*
 * Records that edit the nodes, edges and layout of a diagram block. The main process replays
 * them on the diagram's content for the rest of the turn, and the page applies the same records
 * in the same order, so a record carries exactly what its producer was given and nothing the
 * content's own defaults would fill in.
 */

const diagram = { block_id: UuidSchema };
const nodeId = z.string().min(1);
const edgeId = z.string().min(1);

export const AddDiagramNodeActionSchema = z.object({
  type: z.literal("add_diagram_node"),
  ...diagram,
  node: DiagramNodeSchema,
  /** With both present in an automatic layout, also the node's position override. */
  x: z.number().optional(),
  y: z.number().optional(),
});

export const RemoveDiagramNodeActionSchema = z.object({
  type: z.literal("remove_diagram_node"),
  ...diagram,
  node_id: nodeId,
});

export const UpdateDiagramNodeLabelActionSchema = z.object({
  type: z.literal("update_diagram_node_label"),
  ...diagram,
  node_id: nodeId,
  label: z.string(),
});

export const UpdateDiagramNodeShapeActionSchema = z.object({
  type: z.literal("update_diagram_node_shape"),
  ...diagram,
  node_id: nodeId,
  shape: ShapePrimitiveTypeSchema,
});

export const UpdateDiagramNodeStyleActionSchema = z.object({
  type: z.literal("update_diagram_node_style"),
  ...diagram,
  node_id: nodeId,
  stroke_color: ColorTextSchema.optional(),
  fill_color: ColorTextSchema.optional(),
  stroke_weight: StrokeWeightSchema.optional(),
});

export const ClearableNodeStyleFieldSchema = z.enum(["stroke_color", "fill_color", "stroke_weight"]);

export const ClearDiagramNodeStyleActionSchema = z.object({
  type: z.literal("clear_diagram_node_style"),
  ...diagram,
  node_id: nodeId,
  fields: z.array(ClearableNodeStyleFieldSchema).min(1),
});

export const UpdateDiagramNodePositionActionSchema = z.object({
  type: z.literal("update_diagram_node_position"),
  ...diagram,
  node_id: nodeId,
  x: z.number().optional(),
  y: z.number().optional(),
});

export const UpdateDiagramNodeDimensionsActionSchema = z.object({
  type: z.literal("update_diagram_node_dimensions"),
  ...diagram,
  node_id: nodeId,
  w: SizeSchema.optional(),
  h: SizeSchema.optional(),
});

/** The producer leaves routing and waypoints out; the diagram content's reader gives them their defaults. */
export const AddedDiagramEdgeSchema = DiagramEdgeSchema.extend({
  routing: ConnectorRoutingSchema.optional(),
  waypoints: z.array(PointSchema).optional(),
});

export const AddDiagramEdgeActionSchema = z.object({
  type: z.literal("add_diagram_edge"),
  ...diagram,
  edge: AddedDiagramEdgeSchema,
});

/** `resolved_edge_id` always names one existing edge: the producer resolved it before building the record. */
export const RemoveDiagramEdgeActionSchema = z.object({
  type: z.literal("remove_diagram_edge"),
  ...diagram,
  resolved_edge_id: edgeId,
});

export const UpdateDiagramEdgeLabelActionSchema = z.object({
  type: z.literal("update_diagram_edge_label"),
  ...diagram,
  resolved_edge_id: edgeId,
  label: z.string(),
});

export const UpdateDiagramEdgeStyleActionSchema = z.object({
  type: z.literal("update_diagram_edge_style"),
  ...diagram,
  resolved_edge_id: edgeId,
  stroke_color: ColorTextSchema.optional(),
  stroke_weight: StrokeWeightSchema.optional(),
  arrow_head: ConnectorArrowHeadSchema.optional(),
  routing: ConnectorRoutingSchema.optional(),
});

export const UpdateDiagramLayoutKindActionSchema = z.object({
  type: z.literal("update_diagram_layout_kind"),
  ...diagram,
  new_layout_kind: DiagramLayoutKindSchema,
});

export const DIAGRAM_EDIT_ACTION_SCHEMAS = [
  AddDiagramNodeActionSchema,
  RemoveDiagramNodeActionSchema,
  UpdateDiagramNodeLabelActionSchema,
  UpdateDiagramNodeShapeActionSchema,
  UpdateDiagramNodeStyleActionSchema,
  ClearDiagramNodeStyleActionSchema,
  UpdateDiagramNodePositionActionSchema,
  UpdateDiagramNodeDimensionsActionSchema,
  AddDiagramEdgeActionSchema,
  RemoveDiagramEdgeActionSchema,
  UpdateDiagramEdgeLabelActionSchema,
  UpdateDiagramEdgeStyleActionSchema,
  UpdateDiagramLayoutKindActionSchema,
] as const;
