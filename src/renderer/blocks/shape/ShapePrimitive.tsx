import type { ReactElement, SVGProps } from "react";
import type { EndpointOffsets } from "../../../shared/geometry";
import type { ShapeBlockContent, ShapeType } from "../../../shared/schemas/drawingContent";
import { resolveLibraryShape, SHAPE_FALLBACK_COLOR, shapeFallbackCaption } from "../../../shared/shapes/shapeLibrary";
import { strokeDashProps } from "../../components/canvas/DrawPreviewLayer";

/** The width of the invisible band along an outline that catches the pointer, in page units. */
export const SHAPE_HIT_STROKE_WIDTH = 12;
export const CALLOUT_CORNER_RADIUS = 12;
export const HIDDEN_LINE_OPACITY = 0.4;

type Drawn = Pick<ShapeBlockContent, "stroke_color" | "fill_color" | "stroke_weight" | "stroke_style" | "library_id">;

/** The arrowhead at the second end: a filled triangle whose sides run 8 + 2 × weight back from the tip at ±30°. */
export function renderArrowhead(ends: EndpointOffsets, color: string, weight: number, opacity: number) {
  const angle = Math.atan2(ends.y2 - ends.y1, ends.x2 - ends.x1);
  const size = 8 + 2 * weight;
  const corner = (delta: number) => `${ends.x2 - size * Math.cos(angle + delta)},${ends.y2 - size * Math.sin(angle + delta)}`;
  return <polygon className="shape-arrowhead" points={`${ends.x2},${ends.y2} ${corner(-Math.PI / 6)} ${corner(Math.PI / 6)}`} fill={color} stroke="none" opacity={opacity} pointerEvents="none" />;
}

/** Where a missing symbol would be: a red dashed box with the id it names written in it. */
function LibraryFallback({ id, w, h, weight }: { id: string; w: number; h: number; weight: number }) {
  return (
    <g data-shape-fallback="">
      <rect
        x={weight / 2}
        y={weight / 2}
        width={Math.max(w - weight, 1)}
        height={Math.max(h - weight, 1)}
        fill="none"
        stroke={SHAPE_FALLBACK_COLOR}
        strokeWidth={Math.max(weight, 1)}
        strokeDasharray="4 3"
        pointerEvents="all"
        data-shape-hit=""
      />
      <text x={w / 2} y={h / 2} textAnchor="middle" dominantBaseline="central" fontSize={10} fill={SHAPE_FALLBACK_COLOR} pointerEvents="none">
        {shapeFallbackCaption(id)}
      </text>
    </g>
  );
}

type Paint = Omit<SVGProps<SVGElement>, "ref">;

/** The outline of a box type in a w × h box, inset by half the stroke so the whole stroke stays inside. */
function boxOutline(type: ShapeType, w: number, h: number, sw: number, paint: Paint): ReactElement | null {
  const inner = { x: sw / 2, y: sw / 2, width: Math.max(w - sw, 1), height: Math.max(h - sw, 1) };
  const props = paint as Record<string, unknown>;
  switch (type) {
    case "rect":
      return <rect {...props} {...inner} />;
    case "callout":
      return <rect {...props} {...inner} rx={CALLOUT_CORNER_RADIUS} ry={CALLOUT_CORNER_RADIUS} />;
    case "ellipse":
      return <ellipse {...props} cx={w / 2} cy={h / 2} rx={Math.max((w - sw) / 2, 1)} ry={Math.max((h - sw) / 2, 1)} />;
    case "diamond":
      return <polygon {...props} points={`${w / 2},${sw / 2} ${w - sw / 2},${h / 2} ${w / 2},${h - sw / 2} ${sw / 2},${h / 2}`} />;
    default:
      return null;
  }
}

/**
 * One shape in a w × h coordinate box, as two layers of the same geometry: an invisible band
 * that catches the pointer (its interior too when the shape is filled), then the visible
 * outline, which never does. `size` is the stored size, before it is raised to one unit, so a
 * library symbol with no area to draw in shows the fallback.
 */
export function ShapePrimitive({
  type,
  w,
  h,
  content,
  ends,
  agentHidden,
  size,
}: {
  type: ShapeType;
  w: number;
  h: number;
  content: Drawn;
  ends: EndpointOffsets | null;
  agentHidden: boolean;
  size?: { w: number; h: number };
}) {
  const sw = content.stroke_weight;
  const filled = content.fill_color !== "transparent";
  const dash = strokeDashProps(content.stroke_style, sw);
  const hit = { fill: "none", stroke: "transparent", strokeWidth: SHAPE_HIT_STROKE_WIDTH, pointerEvents: filled ? "all" : "stroke", "data-shape-hit": "" } as const;
  const visible = { fill: filled ? content.fill_color : "none", stroke: content.stroke_color, strokeWidth: sw, pointerEvents: "none", ...dash } as const;

  if (type === "line" || type === "arrow") {
    if (ends === null) return null;
    const opacity = agentHidden ? HIDDEN_LINE_OPACITY : 1;
    const segment = { x1: ends.x1, y1: ends.y1, x2: ends.x2, y2: ends.y2 };
    return (
      <>
        <line {...segment} stroke="transparent" strokeWidth={SHAPE_HIT_STROKE_WIDTH} pointerEvents="stroke" data-shape-hit="" />
        <line {...segment} stroke={content.stroke_color} strokeWidth={sw} fill="none" opacity={opacity} pointerEvents="none" {...dash} />
        {type === "arrow" && renderArrowhead(ends, content.stroke_color, sw, opacity)}
      </>
    );
  }
  if (type === "path") {
    const resolved = resolveLibraryShape(content.library_id, size?.w ?? w, size?.h ?? h);
    if (resolved.kind === "fallback") return <LibraryFallback id={resolved.id} w={w} h={h} weight={sw} />;
    const outline = { d: resolved.d, transform: resolved.transform, vectorEffect: resolved.vectorEffect };
    return (
      <>
        <path {...outline} {...hit} />
        <path {...outline} {...visible} />
      </>
    );
  }
  const hitLayer = boxOutline(type, w, h, sw, hit);
  if (hitLayer === null) return null;
  return (
    <>
      {hitLayer}
      {boxOutline(type, w, h, sw, visible)}
    </>
  );
}
