import { constrainDragToAspect, lineEndsBox, type Box, type Point } from "../../../shared/geometry";
import { shapeLibraryEntry } from "../../../shared/shapes/shapeLibrary";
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
  if (ratio !== null) return constrainDragToAspect(press.x, press.y, pointer.x, pointer.y, ratio);
  return { x: Math.min(press.x, pointer.x), y: Math.min(press.y, pointer.y), w: Math.abs(pointer.x - press.x), h: Math.abs(pointer.y - press.y) };
}

/** The armed library entry's aspect lock, or none for every other tool and for an id the library lacks. */
export function drawAspectLock(tool: ToolKind, libraryId: string | null): number | null {
  if (tool !== "path" || libraryId === null) return null;
  return shapeLibraryEntry(libraryId)?.aspectLock ?? null;
}

/** The box a drawn box shape is shown and stored at: the resolved box, at least one unit each way. */
export function drawnBox(draw: Pick<DrawRecord, "tool" | "press" | "current" | "shift" | "libraryId">): Box {
  const drawn = resolveDrawBox(draw.press, draw.current, draw.shift, drawAspectLock(draw.tool, draw.libraryId));
  return { ...drawn, w: Math.max(drawn.w, 1), h: Math.max(drawn.h, 1) };
}

/** The size a click gives a box tool: the primitive's own, or the armed library entry's. */
function clickSize(tool: ToolKind, libraryId: string | null): { w: number; h: number } {
  if (isBoxPrimitive(tool)) return DEFAULT_BOX_DIMENSIONS[tool];
  return (libraryId === null ? undefined : shapeLibraryEntry(libraryId)?.defaultSize) ?? LIBRARY_SHAPE_FALLBACK_SIZE;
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
    const { box, offsets } = lineEndsBox(draw.press, constrainLineEndpoint(draw.press, draw.current, draw.shift));
    return {
      ...box,
      ...stroke,
      shape_type: tool,
      library_id: "",
      fill_color: "transparent",
      endpoint_offset: { ...offsets, anchor1: null, anchor2: null, routing: "straight" },
    };
  }
  if (tool === "text_label") {
    return { ...draw.press, ...TEXT_LABEL_SIZE, ...stroke, shape_type: tool, library_id: "", fill_color: "transparent", endpoint_offset: null };
  }
  const box = small ? { ...draw.press, ...clickSize(tool, draw.libraryId) } : drawnBox(draw);
  return {
    ...box,
    ...stroke,
    shape_type: tool,
    library_id: tool === "path" ? (draw.libraryId ?? "") : "",
    fill_color: draw.fillColor,
    endpoint_offset: null,
  };
}
