// The three changes of an edge's bend list. None changes the list it is given: a bend gesture
// reuses one base list for every pointer move.
import type { Point } from "../../../../shared/geometry";

export function insertWaypoint(list: readonly Point[], index: number, point: Point): Point[] {
  const at = Math.max(0, Math.min(list.length, index));
  return [...list.slice(0, at), point, ...list.slice(at)];
}

export function moveWaypoint(list: readonly Point[], index: number, point: Point): Point[] {
  return list.map((entry, i) => (i === index ? point : entry));
}

export function removeWaypoint(list: readonly Point[], index: number): Point[] {
  return list.filter((_entry, i) => i !== index);
}
