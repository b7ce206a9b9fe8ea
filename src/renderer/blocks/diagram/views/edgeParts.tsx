import type { Point } from "../../../../shared/geometry";
import { EDGE_ARROW_SIZE, EDGE_LABEL_COLOR, EDGE_LABEL_FONT } from "./viewConstants";

/** A filled triangle with its tip at the point, turned by the angle (degrees, 0 along +x). */
export function DiagramArrowHead({ x, y, angle, color }: { x: number; y: number; angle: number; color: string }) {
  const half = EDGE_ARROW_SIZE / 2;
  return (
    <polygon
      data-diagram-arrowhead=""
      points={`0,0 ${-EDGE_ARROW_SIZE},${-half} ${-EDGE_ARROW_SIZE},${half}`}
      transform={`translate(${x} ${y}) rotate(${angle})`}
      fill={color}
      stroke="none"
      pointerEvents="none"
    />
  );
}

const LABEL_CHIP_HEIGHT = 20;
/** The chip's width is estimated from the character count, not measured: edge labels are short and drawn often. */
const LABEL_CHAR_WIDTH = 7;

export const edgeLabelChipWidth = (text: string): number => Math.max(20, LABEL_CHAR_WIDTH * text.length) + 8;

export function EdgeLabel({ x, y, text }: { x: number; y: number; text: string }) {
  const width = edgeLabelChipWidth(text);
  return (
    <g data-diagram-edge-label="" pointerEvents="none">
      <rect x={x - width / 2} y={y - LABEL_CHIP_HEIGHT / 2} width={width} height={LABEL_CHIP_HEIGHT} rx={3} ry={3} fill="#ffffff" />
      <text x={x} y={y} textAnchor="middle" dominantBaseline="central" fill={EDGE_LABEL_COLOR} style={{ font: EDGE_LABEL_FONT }}>
        {text}
      </text>
    </g>
  );
}

/** The midpoints of the straight segments between consecutive points, in order. */
export function segmentMidpoints(points: readonly Point[]): Point[] {
  const midpoints: Point[] = [];
  for (let index = 0; index + 1 < points.length; index += 1) {
    midpoints.push({ x: (points[index]!.x + points[index + 1]!.x) / 2, y: (points[index]!.y + points[index + 1]!.y) / 2 });
  }
  return midpoints;
}
