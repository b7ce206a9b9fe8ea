import { z } from "zod";
import { BlockTypeSchema } from "../../schemas/blockTypes";
import { UuidSchema } from "../../schemas/common";
import { ContentTagIdSchema, ContentTagStateSchema, TagTargetsSchema } from "../../schemas/contentTags";
import {
  ConnectorArrowHeadSchema,
  ConnectorRoutingSchema,
  StrokeWeightSchema,
} from "../../schemas/drawingContent";
import { TerminalSessionSpecSchema } from "../../schemas/terminal";
import { ColorTextSchema, SizeSchema, StickyMarkdownSchema, frameStyleFields, labelStyleFields } from "./fields";

/*
 * Records that change an existing block, or one created earlier in the same turn. In the style
 * records an absent field leaves that property as it is.
 */

export const UpdateComponentBlockActionSchema = z.object({
  type: z.literal("update_component_block"),
  block_id: UuidSchema,
  /** The type's full set of configuration fields after the change, never its run-time fields. */
  content: z.record(z.string(), z.unknown()),
  /** Sticky notes only: a new body that replaces the old one. */
  markdown: StickyMarkdownSchema.optional(),
});

export const SetTerminalSessionActionSchema = z.object({
  type: z.literal("set_terminal_session"),
  /** Any text: the terminal tools name blocks the way the terminal registry does. */
  block_id: z.string(),
  /** Absent: the block runs a plain shell. */
  session: TerminalSessionSpecSchema.optional(),
});

export const UpdateTextBlockContentActionSchema = z.object({
  type: z.literal("update_text_block_content"),
  block_id: UuidSchema,
  markdown: z.string().min(1),
  mode: z.enum(["replace", "append"]),
});

export const ApplyContentTagActionSchema = z.object({
  type: z.literal("apply_content_tag"),
  block_id: UuidSchema,
  tag: ContentTagIdSchema,
  targets: TagTargetsSchema,
  /** "checked" or "unchecked" for "todo", null for every other tag. */
  state: ContentTagStateSchema.nullable(),
});

export const ClearContentTagActionSchema = z.object({
  type: z.literal("clear_content_tag"),
  block_id: UuidSchema,
  targets: TagTargetsSchema,
});

/** The three types that carry a document instead of a label. */
export const LabelledBlockTypeSchema = BlockTypeSchema.exclude(["pdf_page", "docx_page", "attachment_link"]);

export const UpdateBlockLabelActionSchema = z.object({
  type: z.literal("update_block_label"),
  block_id: UuidSchema,
  /** Carried so the page can route the change without looking the type up. */
  block_type: LabelledBlockTypeSchema,
  /** Empty clears it. */
  label: z.string(),
});

export const UpdateShapeStyleActionSchema = z.object({
  type: z.literal("update_shape_style"),
  block_id: UuidSchema,
  stroke_color: ColorTextSchema.optional(),
  fill_color: ColorTextSchema.optional(),
  stroke_weight: StrokeWeightSchema.optional(),
  ...labelStyleFields,
});

export const UpdateConnectorStyleActionSchema = z.object({
  type: z.literal("update_connector_style"),
  block_id: UuidSchema,
  stroke_color: ColorTextSchema.optional(),
  stroke_weight: StrokeWeightSchema.optional(),
  arrow_head: ConnectorArrowHeadSchema.optional(),
  routing: ConnectorRoutingSchema.optional(),
});

export const UpdateBlockContainerStyleActionSchema = z.object({
  type: z.literal("update_block_container_style"),
  block_id: UuidSchema,
  ...frameStyleFields,
});

export const MoveBlockActionSchema = z.object({
  type: z.literal("move_block"),
  block_id: UuidSchema,
  x: z.number(),
  y: z.number(),
});

export const ResizeBlockActionSchema = z.object({
  type: z.literal("resize_block"),
  block_id: UuidSchema,
  w: SizeSchema,
  h: SizeSchema,
});

export const HideBlockActionSchema = z.object({
  type: z.literal("hide_block"),
  block_id: UuidSchema,
});

export const SetBlockContainerActionSchema = z.object({
  type: z.literal("set_block_container"),
  block_id: UuidSchema,
  /** null: the page's top level. */
  new_parent_id: UuidSchema.nullable(),
});

export const BLOCK_EDIT_ACTION_SCHEMAS = [
  UpdateComponentBlockActionSchema,
  SetTerminalSessionActionSchema,
  UpdateTextBlockContentActionSchema,
  ApplyContentTagActionSchema,
  ClearContentTagActionSchema,
  UpdateBlockLabelActionSchema,
  UpdateShapeStyleActionSchema,
  UpdateConnectorStyleActionSchema,
  UpdateBlockContainerStyleActionSchema,
  MoveBlockActionSchema,
  ResizeBlockActionSchema,
  HideBlockActionSchema,
  SetBlockContainerActionSchema,
] as const;
