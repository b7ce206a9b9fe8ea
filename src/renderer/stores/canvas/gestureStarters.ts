import type { AnchorSide } from "../../../shared/geometry";

export type PagePoint = { x: number; y: number };
export type ScreenToPage = (clientX: number, clientY: number) => PagePoint | null;

export type GroupDragOptions = { notebookPath: string; primaryBlockId: string; clientX: number; clientY: number };
export type ConnectionDragOptions =
  | { kind: "create"; notebookPath: string; sourceBlockId: string; sourceSide: AnchorSide; clientX: number; clientY: number }
  | { kind: "reanchor"; notebookPath: string; connectorBlockId: string; endpointKey: "endpoint1" | "endpoint2"; clientX: number; clientY: number };
export type WaypointDragOptions = {
  notebookPath: string;
  connectorBlockId: string;
  waypointIndex: number;
  mode: "move" | "create";
  clientX: number;
  clientY: number;
};

let screenToPage: ScreenToPage | null = null;

/** The canvas hands over its converter on every draw; the slot is never cleared. */
export function registerScreenToPage(converter: ScreenToPage): void {
  screenToPage = converter;
}

/** The page point under a window point, or null while no canvas can answer. */
export function screenToPageNow(clientX: number, clientY: number): PagePoint | null {
  return screenToPage?.(clientX, clientY) ?? null;
}

/**
 * Gestures that start in a block or a connector but run across the page are carried out by the
 * canvas; it fills these slots while it is mounted, and a start with an empty slot does nothing.
 */
function starterSlot<O>() {
  let starter: ((options: O) => void) | null = null;
  return {
    set: (fn: ((options: O) => void) | null) => {
      starter = fn;
    },
    start: (options: O) => starter?.(options),
  };
}

const groupDrag = starterSlot<GroupDragOptions>();
const connectionDrag = starterSlot<ConnectionDragOptions>();
const waypointDrag = starterSlot<WaypointDragOptions>();

export const setGroupDragStarter = groupDrag.set;
export const startGroupDrag = groupDrag.start;
export const setConnectionDragStarter = connectionDrag.set;
export const startConnectionDrag = connectionDrag.start;
export const setWaypointDragStarter = waypointDrag.set;
export const startWaypointDrag = waypointDrag.start;
