/*
 * Draws the translucent shape that follows the pointer during a draw session. The layer turns the
 * draw record into a box in page coordinates, plus end offsets for line tools, and opens an SVG
 * whose viewBox matches that box. The shape inside is then drawn in the box's own coordinates,
 * from 0,0 to w,h. Select draws nothing, and a text label gets a plain div of fixed size.
 */
import type { CSSProperties } from "react";
import { lineEndsBox, type EndpointOffsets } from "../../../shared/geometry";
import { resolveLibraryShape } from "../../../shared/shapes/shapeLibrary";
import { isLineTool, TEXT_LABEL_SIZE, type ToolKind } from "../../stores/canvas";
import { DRAW_PREVIEW_Z_INDEX } from "./canvasConstants";
import { constrainLineEndpoint, drawnBox, type DrawRecord } from "./drawGeometry";

type Offset = EndpointOffsets;
type PreviewContent = { fill: string; stroke: string; strokeWeight: number; strokeStyle: string; offset: Offset | null; libraryId: string | null };

/** The dash pattern of a stroke style at a weight; solid lines have none. */
export function strokeDashProps(style: string | undefined, weight: number): { strokeDasharray?: string; strokeLinecap?: "round" } {
  // Dashes and gaps grow with the weight, so the pattern keeps its look: weight 2 gives "8 6".
  if (style === "dashed") return { strokeDasharray: `${4 * weight} ${3 * weight}` };
  // A dash of zero length shows only its round caps, which makes each one a dot as wide as the
  // stroke; weight 2 gives "0 5".
  if (style === "dotted") return { strokeDasharray: `0 ${2.5 * weight}`, strokeLinecap: "round" };
  return {};
}

export function renderPreviewArrowhead(offset: Offset, color: string, weight: number) {
  // The head points along the line from start to end, with its tip exactly on the end. At weight 2
  // the size is 12, so a line running right to (100, 50) has its back corners near (89.6, 56) and
  // (89.6, 44).
  const angle = Math.atan2(offset.y2 - offset.y1, offset.x2 - offset.x1);
  const size = 8 + 2 * weight;
  const spread = Math.PI / 6;
  const corner = (delta: number) => `${offset.x2 - size * Math.cos(angle + delta)},${offset.y2 - size * Math.sin(angle + delta)}`;
  return <polygon points={`${offset.x2},${offset.y2} ${corner(-spread)} ${corner(spread)}`} fill={color} stroke="none" />;
}

export function PreviewShape({ tool, w, h, content }: { tool: ToolKind; w: number; h: number; content: PreviewContent }) {
  const sw = content.strokeWeight;
  const paint = { stroke: content.stroke, strokeWidth: sw, fill: content.fill === "transparent" ? "none" : content.fill, ...strokeDashProps(content.strokeStyle, sw) };
  switch (tool) {
    case "rect":
      // SVG centres a stroke on its outline, so the shape is inset by half the weight to stay in
      // the box: 100 wide at weight 4 draws from 2 to 98. The floor of 1 keeps the size positive
      // when the box is thinner than the stroke.
      return <rect x={sw / 2} y={sw / 2} width={Math.max(w - sw, 1)} height={Math.max(h - sw, 1)} {...paint} />;
    case "callout":
      return <rect x={sw / 2} y={sw / 2} width={Math.max(w - sw, 1)} height={Math.max(h - sw, 1)} rx={12} {...paint} />;
    case "ellipse":
      return <ellipse cx={w / 2} cy={h / 2} rx={Math.max((w - sw) / 2, 1)} ry={Math.max((h - sw) / 2, 1)} {...paint} />;
    case "diamond":
      return <polygon points={`${w / 2},${sw / 2} ${w - sw / 2},${h / 2} ${w / 2},${h - sw / 2} ${sw / 2},${h / 2}`} {...paint} />;
    case "line":
    case "arrow": {
      const o = content.offset;
      if (o === null) return null;
      return (
        <>
          <line x1={o.x1} y1={o.y1} x2={o.x2} y2={o.y2} {...paint} />
          {tool === "arrow" && renderPreviewArrowhead(o, content.stroke, sw)}
        </>
      );
    }
    case "path": {
      // A missing symbol shows nothing while drawing; the drawn shape shows the fallback.
      const resolved = resolveLibraryShape(content.libraryId ?? "", w, h);
      if (resolved.kind === "fallback") return null;
      return <path d={resolved.d} transform={resolved.transform} vectorEffect={resolved.vectorEffect} {...paint} />;
    }
    default:
      return null;
  }
}

/** The shape the release will create, drawn while a draw session runs. */
export function DrawPreviewLayer({ preview }: { preview: DrawRecord }) {
  if (preview.tool === "select") return null;
  const layer: CSSProperties = { position: "absolute", opacity: 0.6, zIndex: DRAW_PREVIEW_Z_INDEX, pointerEvents: "none" };
  if (preview.tool === "text_label") {
    // The label's box hangs from the press point at a fixed size, so dragging further does not
    // change it.
    return <div className="page-canvas-label-preview" style={{ ...layer, left: preview.press.x, top: preview.press.y, width: TEXT_LABEL_SIZE.w, height: TEXT_LABEL_SIZE.h }} />;
  }
  let box: { x: number; y: number; w: number; h: number };
  let offset: Offset | null = null;
  if (isLineTool(preview.tool)) {
    const line = lineEndsBox(preview.press, constrainLineEndpoint(preview.press, preview.current, preview.shift));
    box = line.box;
    offset = line.offsets;
  } else {
    box = drawnBox(preview);
  }
  const fill = isLineTool(preview.tool) ? "transparent" : preview.fillColor;
  return (
    <div data-testid="draw-preview" style={{ ...layer, left: box.x, top: box.y, width: box.w, height: box.h }}>
      <svg width="100%" height="100%" viewBox={`0 0 ${box.w} ${box.h}`} preserveAspectRatio="none" overflow="visible" style={{ overflow: "visible" }}>
        <PreviewShape tool={preview.tool} w={box.w} h={box.h} content={{ fill, stroke: preview.strokeColor, strokeWeight: preview.strokeWeight, strokeStyle: preview.strokeStyle, offset, libraryId: preview.libraryId }} />
      </svg>
    </div>
  );
}
