import type { Box, Point } from "../../../shared/geometry";
import type { ShapeParams } from "../../stores/pageStore/drawingWrites";
import { DEFAULT_BOX_DIMENSIONS, isBoxPrimitive, isLineTool, LIBRARY_SHAPE_FALLBACK_SIZE, TEXT_LABEL_SIZE, type StrokeStyle, type StrokeWeight, type ToolKind } from "../../stores/canvas";
import { SHAPE_DEFAULT_DRAG_THRESHOLD_PX } from "./canvasConstants";

/** A draw session as its listeners keep it and the preview is given it. */
export type DrawRecord = {
  tool: ToolKind;
  press: Point;
  current: Point;
  moved: boolean;
  strokeColor: string;
  fillColor: string;
  strokeWeight: StrokeWeight;
  strokeStyle: StrokeStyle;
  shift: boolean;
  libraryId: string | null;
};

/** With Shift the end keeps its distance from the press and snaps to the nearest 45°; a tie goes to the larger angle. */
export function constrainLineEndpoint(press: Point, pointer: Point, shift: boolean): Point {
  if (!shift) return pointer;
  const dx = pointer.x - press.x;
  const dy = pointer.y - press.y;
  const length = Math.hypot(dx, dy);
  const step = Math.PI / 4;
  const angle = Math.round(Math.atan2(dy, dx) / step) * step;
  return { x: press.x + length * Math.cos(angle), y: press.y + length * Math.sin(angle) };
}

/**
 * The box spanned by the press and the pointer. Shift squares an ordinary box and frees a
 * library shape whose aspect is locked; the box keeps its corner at the press.
 */
export function resolveDrawBox(press: Point, pointer: Point, shift: boolean, aspectLock: number | null): Box {
  const ratio = aspectLock !== null && !shift ? aspectLock : aspectLock === null && shift ? 1 : null;
  let w = Math.abs(pointer.x - press.x);
  let h = Math.abs(pointer.y - press.y);
  if (ratio !== null) {
    if (h === 0 || w / h > ratio) w = h * ratio;
    else h = w / ratio;
  }
  return { x: pointer.x >= press.x ? press.x : press.x - w, y: pointer.y >= press.y ? press.y : press.y - h, w, h };
}

/** The box and end offsets of a drawn line, at least one unit on each axis. */
export function lineBox(press: Point, end: Point) {
  const x = Math.min(press.x, end.x);
  const y = Math.min(press.y, end.y);
  return {
    box: { x, y, w: Math.max(Math.abs(end.x - press.x), 1), h: Math.max(Math.abs(end.y - press.y), 1) },
    offset: { x1: press.x - x, y1: press.y - y, x2: end.x - x, y2: end.y - y },
  };
}

/** The shape a released draw creates, or null for a line too short to keep. */
export function finalizeDraw(draw: DrawRecord): ShapeParams | null {
  const dx = Math.abs(draw.current.x - draw.press.x);
  const dy = Math.abs(draw.current.y - draw.press.y);
  const small = !draw.moved || (dx < SHAPE_DEFAULT_DRAG_THRESHOLD_PX && dy < SHAPE_DEFAULT_DRAG_THRESHOLD_PX);
  const stroke = { stroke_color: draw.strokeColor, stroke_weight: draw.strokeWeight, stroke_style: draw.strokeStyle, label: "" };
  const tool = draw.tool;
  if (tool === "select") return null;
  if (isLineTool(tool)) {
    if (small) return null;
    const { box, offset } = lineBox(draw.press, constrainLineEndpoint(draw.press, draw.current, draw.shift));
    return {
      ...box,
      ...stroke,
      shape_type: tool,
      library_id: "",
      fill_color: "transparent",
      endpoint_offset: { ...offset, anchor1: null, anchor2: null, routing: "straight" },
    };
  }
  if (tool === "text_label") {
    return { ...draw.press, ...TEXT_LABEL_SIZE, ...stroke, shape_type: tool, library_id: "", fill_color: "transparent", endpoint_offset: null };
  }
  const defaultSize = isBoxPrimitive(tool) ? DEFAULT_BOX_DIMENSIONS[tool] : LIBRARY_SHAPE_FALLBACK_SIZE;
  const drawn = resolveDrawBox(draw.press, draw.current, draw.shift, null);
  const box = small ? { ...draw.press, ...defaultSize } : { ...drawn, w: Math.max(drawn.w, 1), h: Math.max(drawn.h, 1) };
  return {
    ...box,
    ...stroke,
    shape_type: tool,
    library_id: tool === "path" ? (draw.libraryId ?? "") : "",
    fill_color: draw.fillColor,
    endpoint_offset: null,
  };
}
