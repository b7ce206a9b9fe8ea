import { z } from "zod";
import { MAX_SUBAGENT_DEPTH } from "../../schemas/agentContent";
import { UuidSchema } from "../../schemas/common";
import { ContentTagIdSchema, ContentTagStateSchema, TagTargetsSchema } from "../../schemas/contentTags";
import { DiagramBlockContentSchema } from "../../schemas/diagram";
import {
  ConnectorAnchorSideSchema,
  ConnectorArrowHeadSchema,
  EndpointOffsetSchema,
  ShapePrimitiveTypeSchema,
  StrokeWeightSchema,
} from "../../schemas/drawingContent";
import { TerminalSessionSpecSchema } from "../../schemas/terminal";
import { ComponentBlockTypeSchema } from "./componentTypes";
import { ColorTextSchema, SizeSchema, StickyMarkdownSchema, labelStyleFields } from "./fields";

/*
 * Records that make a new block. Every producer mints the new block's id itself, so that the
 * model can name the block in the same turn; x and y are never bounded here (a diagram's
 * origin may lie anywhere).
 */

export const CreateTextBlockFromMarkdownActionSchema = z.object({
  type: z.literal("create_text_block_from_markdown"),
  markdown: z.string().min(1),
  /** Size hints only: the page sizes a text block by its own rule. */
  default_width: z.number().int().positive().default(600),
  default_height: z.number().int().positive().default(200),
  x: z.number().optional(),
  y: z.number().optional(),
  block_id: UuidSchema.optional(),
  label: z.string().optional(),
});

export const TagApplicationSchema = z.object({
  tag: ContentTagIdSchema,
  targets: TagTargetsSchema,
  /** "checked" or "unchecked" for "todo", null for every other tag. */
  state: ContentTagStateSchema.nullable(),
});

export const CreateTaggedTextBlockActionSchema = z.object({
  type: z.literal("create_tagged_text_block"),
  markdown: z.string().min(1),
  block_id: UuidSchema,
  x: z.number().optional(),
  y: z.number().optional(),
  tag_applications: z.array(TagApplicationSchema).min(1),
  label: z.string().optional(),
});

export const CreateShapeBlockActionSchema = z.object({
  type: z.literal("create_shape_block"),
  block_id: UuidSchema,
  shape_type: ShapePrimitiveTypeSchema,
  x: z.number(),
  y: z.number(),
  w: SizeSchema,
  h: SizeSchema,
  label: z.string(),
  stroke_color: ColorTextSchema,
  fill_color: ColorTextSchema,
  stroke_weight: StrokeWeightSchema,
  /** Computed by the producer for lines and arrows, null for every other shape; the page stores it as given. */
  endpoint_offset: EndpointOffsetSchema.nullable(),
  /** Left out by the diagram tool: the page writes the defaults for absent ones. */
  ...labelStyleFields,
});

/** Only anchored ends: an agent never draws a connector with a free end. */
export const AnchoredEndpointSchema = z.object({
  kind: z.literal("anchor"),
  block_id: UuidSchema,
  side: ConnectorAnchorSideSchema,
});

export const CreateConnectorBlockActionSchema = z.object({
  type: z.literal("create_connector_block"),
  block_id: UuidSchema,
  endpoint1: AnchoredEndpointSchema,
  endpoint2: AnchoredEndpointSchema,
  stroke_color: ColorTextSchema,
  stroke_weight: StrokeWeightSchema,
  arrow_head: ConnectorArrowHeadSchema,
  label: z.string(),
});

export const CreateContainerBlockActionSchema = z.object({
  type: z.literal("create_container_block"),
  /** The page must create the container under exactly this id: the tool has already returned it. */
  block_id: UuidSchema,
  x: z.number(),
  y: z.number(),
  w: SizeSchema,
  h: SizeSchema,
  label: z.string(),
});

export const CreateComponentBlockActionSchema = z.object({
  type: z.literal("create_component_block"),
  block_id: UuidSchema,
  block_type: ComponentBlockTypeSchema,
  /** The block's whole content, already valid for its type. */
  content: z.record(z.string(), z.unknown()),
  /** Sticky notes only, and always present for them (possibly empty). */
  markdown: StickyMarkdownSchema.optional(),
  x: z.number().optional(),
  y: z.number().optional(),
  w: SizeSchema,
  h: SizeSchema,
});

export const CreateAttachmentLinkBlockActionSchema = z.object({
  type: z.literal("create_attachment_link_block"),
  block_id: UuidSchema,
  attachment_id: UuidSchema,
  x: z.number(),
  y: z.number(),
  w: SizeSchema,
  h: SizeSchema,
});

export const CreateTerminalBlockActionSchema = z.object({
  type: z.literal("create_terminal_block"),
  block_id: UuidSchema,
  label: z.string().default(""),
  x: z.number().optional(),
  y: z.number().optional(),
  w: SizeSchema,
  h: SizeSchema,
  /** Absent: a plain shell, stored as no descriptor at all. */
  session: TerminalSessionSpecSchema.optional(),
  /** A coding session's folder, already expanded and checked by the main process. */
  cwd: z.string().optional(),
});

/** Sent only on "agent:apply_now", by the sub-agent tool itself; never in a turn's answer. */
export const CreateSubagentBlockActionSchema = z.object({
  type: z.literal("create_subagent_block"),
  block_id: UuidSchema,
  connector_id: UuidSchema,
  x: z.number(),
  y: z.number(),
  label: z.string(),
  preset_id: UuidSchema,
  subagent_parent_id: UuidSchema,
  subagent_depth: z.number().int().min(1).max(MAX_SUBAGENT_DEPTH),
  parent_side: ConnectorAnchorSideSchema,
  child_side: ConnectorAnchorSideSchema,
});

export const CreateDiagramBlockActionSchema = z.object({
  type: z.literal("create_diagram_block"),
  block_id: UuidSchema,
  content: DiagramBlockContentSchema,
  x: z.number().optional(),
  y: z.number().optional(),
  w: SizeSchema,
  h: SizeSchema,
});

export const CREATE_ACTION_SCHEMAS = [
  CreateTextBlockFromMarkdownActionSchema,
  CreateTaggedTextBlockActionSchema,
  CreateShapeBlockActionSchema,
  CreateConnectorBlockActionSchema,
  CreateContainerBlockActionSchema,
  CreateComponentBlockActionSchema,
  CreateAttachmentLinkBlockActionSchema,
  CreateTerminalBlockActionSchema,
  CreateSubagentBlockActionSchema,
  CreateDiagramBlockActionSchema,
] as const;
