import type { CSSProperties } from "react";
import { indexBlocks, resolveAbsolutePosition, type EndpointOffsets } from "../../../shared/geometry";
import type { Block } from "../../../shared/schemas";
import { EndpointOffsetSchema, type EndpointOffset, type ShapeBlockContent, type ShapeType } from "../../../shared/schemas/drawingContent";
import { fontStackOf } from "../../../shared/typography/fontTables";

export const LABEL_INK_DARK = "#0f172a";
export const LABEL_INK_LIGHT = "#f8fafc";
const BRIGHTNESS_THRESHOLD = 128;
const SIX_DIGIT_HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

export const isLineLike = (type: ShapeType): type is "line" | "arrow" => type === "line" || type === "arrow";

/**
 * The topmost shape with an inside (not a line) whose box holds the page point, or null. An
 * unfilled shape lets presses on its inside through to the canvas, which asks this to give a
 * double-click there to the shape's label.
 */
export function shapeWithInsideAt(blocks: readonly Block[], point: { x: number; y: number }): string | null {
  const byId = indexBlocks(blocks);
  let top: Block | null = null;
  for (const block of blocks) {
    if (block.block_type !== "shape") continue;
    const type = (block.content as { shape_type?: unknown } | null)?.shape_type;
    if (typeof type !== "string" || isLineLike(type as ShapeType)) continue;
    const at = resolveAbsolutePosition(block, byId);
    const inside = point.x >= at.x && point.x <= at.x + block.w && point.y >= at.y && point.y <= at.y + block.h;
    if (inside && (top === null || block.z_index > top.z_index)) top = block;
  }
  return top?.id ?? null;
}

/**
 * The label ink that reads on a fill: light on dark fills, dark otherwise. Only an opaque
 * "#rrggbb" fill counts; "transparent" and colours with alpha sit on the page, so they get dark ink.
 */
export function readableLabelColor(background: string | null | undefined): string {
  const match = background ? SIX_DIGIT_HEX.exec(background) : null;
  if (match === null) return LABEL_INK_DARK;
  const [r, g, b] = [match[1], match[2], match[3]].map((pair) => parseInt(pair!, 16)) as [number, number, number];
  const brightness = (299 * r + 587 * g + 114 * b) / 1000;
  return brightness < BRIGHTNESS_THRESHOLD ? LABEL_INK_LIGHT : LABEL_INK_DARK;
}

type LabelFields = Pick<ShapeBlockContent, "label_font" | "label_font_size" | "label_color" | "label_bold" | "label_italic" | "label_underline">;

/**
 * The style a shape's label fields impose over its mode's own defaults. A font name the font
 * table does not list leaves the mode's font.
 */
export function shapeLabelStyle(content: Partial<LabelFields>): CSSProperties {
  const style: CSSProperties = {};
  const family = fontStackOf(content.label_font);
  if (family !== undefined) style.fontFamily = family;
  if (typeof content.label_font_size === "number") style.fontSize = content.label_font_size;
  if (content.label_color) style.color = content.label_color;
  if (content.label_bold === true) style.fontWeight = 700;
  if (content.label_italic === true) style.fontStyle = "italic";
  if (content.label_underline === true) style.textDecoration = "underline";
  return style;
}

/** A text label's type size: half its drawn height, at most 24 pixels; a missing height counts as 30. */
export function fullLabelFontSize(height: number | null | undefined): number {
  const h = typeof height === "number" && Number.isFinite(height) ? height : 30;
  return Math.min(h / 2, 24);
}

/**
 * A dragged line's stored ends: the new points, with the anchors and routing of what is stored
 * carried over unchanged (they take no part in drawing), else none and "straight".
 */
export function endpointOffsetAfterDrag(storedContent: unknown, ends: EndpointOffsets): EndpointOffset {
  const raw = (storedContent as { endpoint_offset?: unknown } | null | undefined)?.endpoint_offset;
  const stored = EndpointOffsetSchema.safeParse(raw);
  const kept = stored.success ? stored.data : { anchor1: null, anchor2: null, routing: "straight" as const };
  return { x1: ends.x1, y1: ends.y1, x2: ends.x2, y2: ends.y2, anchor1: kept.anchor1, anchor2: kept.anchor2, routing: kept.routing };
}
