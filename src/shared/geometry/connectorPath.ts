// The one path builder of canvas connectors and diagram edges: from two resolved end points it
// gives the SVG path data, the path's points, the label's place and the arrowheads' directions.
// Pure and uncached: callers recompute it on every draw.
import { naiveLBend, routeOrthogonal, sideNormal, simplifyPolyline } from "./orthogonalRouter";
import type { AnchorSide, Box, EndpointLike, Point } from "./positions";

/**
 * `p1` and `p2` are already resolved to page points, so the endpoints carry only what is needed to
 * choose a side. `routing` is an open string because unknown values are drawn as straight lines.
 */
export type ConnectorPathArgs = {
  routing?: string | null;
  endpoint1: Pick<EndpointLike, "kind"> & { side?: AnchorSide };
  endpoint2: Pick<EndpointLike, "kind"> & { side?: AnchorSide };
  p1: Point;
  p2: Point;
  obstacles: readonly Box[];
  waypoints?: readonly Point[];
};

/**
 * For curved routing `points` holds just the two ends, so it must not be taken for the drawn
 * shape. Angles are in degrees; `startAngle` points out of the line, against its direction, and
 * can exceed 180 because 180 is added without wrapping.
 */
export type ConnectorPath = { points: Point[]; d: string; midpoint: Point; startAngle: number; endAngle: number };

/**
 * Keeps short curves leaving their sides visibly: at a distance of 60 a third would be only 20.
 */
const MIN_CURVE_CONTROL_DISTANCE = 40;
/**
 * A Catmull-Rom tangent is half the span between a point's neighbours, and a Bezier control lies a
 * third of the tangent away, which makes a sixth.
 */
const SPLINE_DIVISOR = 6;

/** atan2 in degrees; a zero vector points along +x. */
export const angleDeg = (dx: number, dy: number): number => (dx === 0 && dy === 0 ? 0 : (Math.atan2(dy, dx) * 180) / Math.PI);

/** The side facing from one point toward another; a tie is horizontal and a zero vector faces right. */
export function dominantSide(from: Point, to: Point): AnchorSide {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  // `>=` is what settles a tie as horizontal, and it also catches the zero vector, which then
  // faces right.
  if (Math.abs(dx) >= Math.abs(dy)) return dx >= 0 ? "right" : "left";
  return dy >= 0 ? "bottom" : "top";
}

/**
 * An anchor without a side falls back to the direction of the other point, just as a free end
 * does.
 */
export function resolveEndpointSide(endpoint: ConnectorPathArgs["endpoint1"], self: Point, other: Point): AnchorSide {
  return endpoint.kind === "anchor" && endpoint.side ? endpoint.side : dominantSide(self, other);
}

const formatNumber = (value: number): string => String(value === 0 ? 0 : value);
const pair = (point: Point): string => `${formatNumber(point.x)} ${formatNumber(point.y)}`;

export function pointsToPath(points: readonly Point[]): string {
  if (points.length === 0) return "";
  let d = `M ${pair(points[0]!)}`;
  for (let index = 1; index < points.length; index += 1) d += ` L ${pair(points[index]!)}`;
  return d;
}

const cubic = (c1: Point, c2: Point, to: Point): string => ` C ${pair(c1)}, ${pair(c2)}, ${pair(to)}`;

/**
 * Measures along the line and not by point count: legs of 300 and 100 give half of 400 = 200, a
 * point two thirds along the first leg.
 */
export function polylineMidpoint(points: readonly Point[]): Point {
  if (points.length === 0) return { x: 0, y: 0 };
  if (points.length === 1) return points[0]!;
  const lengths: number[] = [];
  let total = 0;
  for (let index = 1; index < points.length; index += 1) {
    const length = Math.hypot(points[index]!.x - points[index - 1]!.x, points[index]!.y - points[index - 1]!.y);
    lengths.push(length);
    total += length;
  }
  let remaining = total / 2;
  for (let index = 0; index < lengths.length; index += 1) {
    const length = lengths[index]!;
    const from = points[index]!;
    // Equality counts as reached, so a half that ends exactly on a corner returns that corner from
    // the earlier leg.
    if (length >= remaining) {
      // Reached only when all points coincide; dividing would then give NaN coordinates.
      if (length === 0) return from;
      const to = points[index + 1]!;
      const fraction = remaining / length;
      return { x: from.x + (to.x - from.x) * fraction, y: from.y + (to.y - from.y) * fraction };
    }
    remaining -= length;
  }
  // NaN coordinates fail each comparison above and end here.
  return points[points.length - 1]!;
}

export function offsetFromSide(point: Point, side: AnchorSide, distance: number): Point {
  const normal = sideNormal(side);
  return { x: point.x + normal.x * distance, y: point.y + normal.y * distance };
}

export function curveControlPoints(a: Point, fromSide: AnchorSide, b: Point, toSide: AnchorSide): { c1: Point; c2: Point } {
  // The distance scales with the gap between the ends, so long curves bow wider: a gap of 300
  // gives 100.
  const distance = Math.max(MIN_CURVE_CONTROL_DISTANCE, Math.hypot(b.x - a.x, b.y - a.y) / 3);
  return { c1: offsetFromSide(a, fromSide, distance), c2: offsetFromSide(b, toSide, distance) };
}

/** A Catmull-Rom spline through every point, written as cubic Beziers; needs at least three points. */
export function catmullRomBezier(points: readonly Point[]): { d: string; firstControl: Point; lastControl: Point } {
  let d = `M ${pair(points[0]!)}`;
  let firstControl = points[0]!;
  let lastControl = points[points.length - 1]!;
  for (let index = 0; index < points.length - 1; index += 1) {
    // At the ends a neighbour is missing, so the end point stands in for it. This keeps the first
    // and last controls on the straight line of their own segment when there are three points or
    // more.
    const p0 = points[index - 1] ?? points[index]!;
    const p1 = points[index]!;
    const p2 = points[index + 1]!;
    const p3 = points[index + 2] ?? p2;
    const c1 = { x: p1.x + (p2.x - p0.x) / SPLINE_DIVISOR, y: p1.y + (p2.y - p0.y) / SPLINE_DIVISOR };
    const c2 = { x: p2.x - (p3.x - p1.x) / SPLINE_DIVISOR, y: p2.y - (p3.y - p1.y) / SPLINE_DIVISOR };
    // The first and the latest control are kept because the curve's direction at each end runs
    // along them; the arrowheads are turned by these, not by the polyline.
    if (index === 0) firstControl = c1;
    lastControl = c2;
    d += cubic(c1, c2, p2);
  }
  return { d, firstControl, lastControl };
}

/** One elbow shape per leg; a waypoint faces the next point, the ends keep their own sides. */
export function orthogonalThroughWaypoints(points: readonly Point[], startSide: AnchorSide, endSide: AnchorSide): Point[] {
  const joined: Point[] = [];
  for (let index = 0; index < points.length - 1; index += 1) {
    const from = points[index]!;
    const to = points[index + 1]!;
    // Inner legs have no block side to honour, so each takes the side facing its own neighbour;
    // only the outermost two use the sides given.
    const legStart = index === 0 ? startSide : dominantSide(from, to);
    const legEnd = index === points.length - 2 ? endSide : dominantSide(to, from);
    const leg = naiveLBend(from, legStart, to, legEnd);
    // A later leg begins on the waypoint the one before ended on, so its first point is dropped to
    // avoid a repeat.
    joined.push(...(index === 0 ? leg : leg.slice(1)));
  }
  // Joining legs can leave points in the middle of a straight run. Through (100, 100) to (200,
  // 100), the waypoint lies on the last line and disappears from the result.
  return simplifyPolyline(joined);
}

/** Arrowhead directions of a polyline: the start reversed along the first leg, the end along the last. */
function polylineAngles(points: readonly Point[]): { startAngle: number; endAngle: number } {
  const first = points[0]!;
  // With a single point the missing neighbour becomes the point itself, giving a zero vector and
  // so angles of 180 and 0.
  const second = points[1] ?? first;
  const last = points[points.length - 1]!;
  const beforeLast = points[points.length - 2] ?? last;
  return { startAngle: angleDeg(second.x - first.x, second.y - first.y) + 180, endAngle: angleDeg(last.x - beforeLast.x, last.y - beforeLast.y) };
}

const polylinePath = (points: Point[]): ConnectorPath => ({ points, d: pointsToPath(points), midpoint: polylineMidpoint(points), ...polylineAngles(points) });

export function computeConnectorPath(args: ConnectorPathArgs): ConnectorPath {
  const { p1, p2 } = args;
  const waypoints = args.waypoints ?? [];
  const pts = [p1, ...waypoints, p2];
  const routing = args.routing;
  // Null, absent and unknown routings all end here, before any side is worked out, so sides and
  // obstacles have no effect on straight lines.
  if (routing !== "curved" && routing !== "orthogonal") return polylinePath(pts);

  // Free ends face the opposite end even when waypoints lie between, so a first waypoint off to
  // one side does not change the side the line leaves from.
  const startSide = resolveEndpointSide(args.endpoint1, p1, p2);
  const endSide = resolveEndpointSide(args.endpoint2, p2, p1);
  if (routing === "orthogonal") {
    // Obstacles are read only without waypoints; once there are any, the route follows them even
    // across a block.
    const route =
      waypoints.length > 0
        ? orthogonalThroughWaypoints(pts, startSide, endSide)
        : routeOrthogonal({ start: p1, startSide, end: p2, endSide, obstacles: args.obstacles });
    return polylinePath(route);
  }
  // A single cubic is enough here. The label goes to the middle of the straight line between the
  // ends, which need not lie on the curve when the sides bend it.
  if (waypoints.length === 0) {
    const { c1, c2 } = curveControlPoints(p1, startSide, p2, endSide);
    return {
      points: [p1, p2],
      d: `M ${pair(p1)}${cubic(c1, c2, p2)}`,
      midpoint: { x: (p1.x + p2.x) / 2, y: (p1.y + p2.y) / 2 },
      startAngle: angleDeg(c1.x - p1.x, c1.y - p1.y) + 180,
      endAngle: angleDeg(p2.x - c2.x, p2.y - c2.y),
    };
  }
  // At least one waypoint is certain at this point, so the spline gets the three points it needs.
  const spline = catmullRomBezier(pts);
  // The label is placed by length along the straight legs through the waypoints, close to the
  // spline but not measured on it.
  return {
    points: [p1, p2],
    d: spline.d,
    midpoint: polylineMidpoint(pts),
    startAngle: angleDeg(spline.firstControl.x - p1.x, spline.firstControl.y - p1.y) + 180,
    endAngle: angleDeg(p2.x - spline.lastControl.x, p2.y - spline.lastControl.y),
  };
}
