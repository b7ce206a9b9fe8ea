import { blocksShareScope, computeSnap, connectorEnds, nearestSide, type AnchorSide, type Point } from "../../../../shared/geometry";
import type { ConnectorEndpoint } from "../../../../shared/schemas/drawingContent";
import { useToolStore, type ConnectionDragOptions, type WaypointDragOptions } from "../../../stores/canvas";
import { usePageStore } from "../../../stores/pageStore";
import { useConnectorSelectionStore } from "../../../stores/selection";
import { listenToDocumentGesture } from "../../blockFrame/documentGesture";
import { createGuidePublisher, snapTargetsOf } from "../../blockFrame/snapTargets";
import { blockBoxNow } from "../blockPlacement";
import type { ConnectionDragRecord } from "./ConnectionDragPreview";
import { readConnectorContent } from "./connectorScene";
import { blockOverShapeBody, hasShapeBody } from "./shapeBodies";
import { currentConnectorDrawing } from "./connectorSceneStore";
import { commitConnectorWaypoints } from "./connectorWaypoints";

/** Page units from the press, on both axes, below which a connection drag makes nothing. */
export const CONNECTION_DRAG_MIN_PAGE_UNITS = 5;
/** Screen pixels on either axis before a waypoint drag moves anything. */
export const WAYPOINT_DRAG_THRESHOLD_PX = 3;

export type ConnectorSessionHost = {
  notebookPath: string;
  toPage(clientX: number, clientY: number): Point | null;
  showConnectionPreview(record: ConnectionDragRecord | null): void;
};

const SIDES: ReadonlySet<string> = new Set<AnchorSide>(["top", "right", "bottom", "left"]);

/** The block side of the connection handle under a window point, unless it belongs to the excluded block. */
export function hoveredHandleAt(clientX: number, clientY: number, excludedBlockId: string | null, doc: Document = document): { blockId: string; side: AnchorSide } | null {
  const handle = doc.elementFromPoint(clientX, clientY)?.closest("[data-handle-block-id]");
  const blockId = handle?.getAttribute("data-handle-block-id") ?? null;
  const side = handle?.getAttribute("data-side") ?? null;
  if (blockId === null || side === null || !SIDES.has(side) || blockId === excludedBlockId) return null;
  return { blockId, side: side as AnchorSide };
}

/**
 * Where a connection dragged to a window point attaches: the handle under the point, else the
 * side nearest the point of the block whose body is under it, when that block takes connections
 * (it draws handles, or is a shape, whose whole box is its body); a drop a little off a handle
 * lands where the user meant it.
 */
export function anchorAt(clientX: number, clientY: number, point: Point | null, excludedBlockId: string | null, doc: Document = document): { blockId: string; side: AnchorSide } | null {
  const handle = hoveredHandleAt(clientX, clientY, excludedBlockId, doc);
  if (handle !== null || point === null) return handle;
  const body = doc.elementFromPoint(clientX, clientY)?.closest("[data-block-id]") ?? null;
  const hit = body?.getAttribute("data-block-id") ?? null;
  const blockId = blockOverShapeBody(usePageStore.getState().blocks, blockBoxNow, point, hit) ?? hit;
  if (blockId === null || blockId === excludedBlockId) return null;
  // Every shape with a body takes connections, though its handles show only while the pointer is on its outline.
  const found = findBlock(blockId);
  const takesConnections =
    (found !== undefined && hasShapeBody(found)) ||
    (blockId === hit && [...body!.querySelectorAll("[data-handle-block-id]")].some((element) => element.getAttribute("data-handle-block-id") === blockId));
  const box = blockBoxNow(blockId);
  if (!takesConnections || box === undefined) return null;
  return { blockId, side: nearestSide(box, point) };
}

const findBlock = (id: string) => usePageStore.getState().blocks.find((block) => block.id === id);

/**
 * The hovered anchor, when the connector may end there: on a block of the kept end's scope, so
 * what the preview shows is what the release makes; an end over a block of another scope stays
 * loose at the pointer.
 */
function takenFrom(kept: string | null, hovered: { blockId: string; side: AnchorSide } | null) {
  if (hovered === null || kept === null) return hovered;
  const keptBlock = findBlock(kept);
  const target = findBlock(hovered.blockId);
  return keptBlock === undefined || target === undefined || blocksShareScope(keptBlock, target) ? hovered : null;
}
const isConnector = (id: string) => findBlock(id)?.block_type === "connector";

/**
 * The connection and waypoint drags that the connection handles and a selected connector's
 * handles start through the canvas's starter slots. Each runs from the press to the release on
 * the whole document, shows its preview while it runs and writes once, through the page store,
 * at the release; a block or connector gone by then is written to no more.
 */
export function createConnectorSessions(host: () => ConnectorSessionHost) {
  let stopConnection: (() => void) | null = null;
  let stopWaypoint: (() => void) | null = null;

  function endConnection(): void {
    stopConnection?.();
    stopConnection = null;
    host().showConnectionPreview(null);
  }

  function startConnectionDrag(options: ConnectionDragOptions): void {
    const press = host().toPage(options.clientX, options.clientY);
    if (press === null) return;
    const base = { startPageX: press.x, startPageY: press.y, currentPageX: press.x, currentPageY: press.y, hoveringBlockId: null, hoveringSide: null };
    let record: ConnectionDragRecord;
    let excluded: string | null = null;
    // The block the end that stays is anchored to: a connector joins blocks of one scope only.
    let kept: string | null = null;
    if (options.kind === "create") {
      if (findBlock(options.sourceBlockId) === undefined) return;
      excluded = options.sourceBlockId;
      kept = options.sourceBlockId;
      record = { kind: "create", sourceBlockId: options.sourceBlockId, sourceSide: options.sourceSide, fixedPoint: null, connectorBlockId: null, endpointKey: null, ...base };
    } else {
      if (!isConnector(options.connectorBlockId)) return;
      // The end that stays is where the user sees it drawn, a loose end included.
      const drawing = currentConnectorDrawing(options.connectorBlockId);
      if (drawing === undefined) return;
      const fixedPoint = options.endpointKey === "endpoint1" ? drawing.p2 : drawing.p1;
      const ends = connectorEnds(findBlock(options.connectorBlockId)!.content);
      const stays = ends === null ? null : ends[options.endpointKey === "endpoint1" ? 1 : 0];
      kept = stays?.kind === "anchor" ? stays.block_id : null;
      record = { kind: "reanchor", sourceBlockId: null, sourceSide: null, fixedPoint, connectorBlockId: options.connectorBlockId, endpointKey: options.endpointKey, ...base };
    }
    endConnection();
    const notebookPath = options.notebookPath;
    const follow = (event: MouseEvent) => {
      const point = host().toPage(event.clientX, event.clientY);
      if (point !== null) {
        record.currentPageX = point.x;
        record.currentPageY = point.y;
      }
      const hovered = takenFrom(kept, anchorAt(event.clientX, event.clientY, point, excluded));
      record.hoveringBlockId = hovered?.blockId ?? null;
      record.hoveringSide = hovered?.side ?? null;
    };
    stopConnection = listenToDocumentGesture({
      move(event) {
        follow(event);
        host().showConnectionPreview({ ...record });
      },
      release(event) {
        endConnection();
        if (event === null) return;
        follow(event);
        const farEnough =
          Math.abs(record.currentPageX - record.startPageX) >= CONNECTION_DRAG_MIN_PAGE_UNITS || Math.abs(record.currentPageY - record.startPageY) >= CONNECTION_DRAG_MIN_PAGE_UNITS;
        if (!farEnough) return;
        const onBlock = record.hoveringBlockId !== null && record.hoveringSide !== null && findBlock(record.hoveringBlockId) !== undefined;
        const endpoint: ConnectorEndpoint = onBlock
          ? { kind: "anchor", block_id: record.hoveringBlockId!, side: record.hoveringSide! }
          : { kind: "free", x: record.currentPageX, y: record.currentPageY };
        const page = usePageStore.getState();
        if (record.kind === "create") {
          if (findBlock(record.sourceBlockId!) === undefined) return;
          const tools = useToolStore.getState();
          void page.createConnectorBlock({
            notebookPath,
            endpoint1: { kind: "anchor", block_id: record.sourceBlockId!, side: record.sourceSide! },
            endpoint2: endpoint,
            strokeColor: tools.strokeColor,
            strokeWeight: tools.strokeWeight,
            strokeStyle: tools.strokeStyle,
          });
        } else if (isConnector(record.connectorBlockId!)) {
          void page.updateConnectorEndpoint(notebookPath, record.connectorBlockId!, record.endpointKey!, endpoint);
        }
      },
    });
    host().showConnectionPreview({ ...record });
  }

  function endWaypoint(): void {
    stopWaypoint?.();
    stopWaypoint = null;
  }

  function startWaypointDrag(options: WaypointDragOptions): void {
    const connector = findBlock(options.connectorBlockId);
    if (connector === undefined || connector.block_type !== "connector") return;
    const content = readConnectorContent(connector);
    if (content === null) return;
    const press = host().toPage(options.clientX, options.clientY);
    if (options.mode === "create" && press === null) return;
    const previous = content.waypoints.map(({ x, y }) => ({ x, y }));
    const working = previous.map((point) => ({ ...point }));
    const index = Math.max(0, Math.min(options.waypointIndex, options.mode === "create" ? working.length : working.length - 1));
    if (options.mode === "create") working.splice(index, 0, press!);
    if (working[index] === undefined) return;
    endWaypoint();
    const { blocks, renderedBlockSizes } = usePageStore.getState();
    const targets = snapTargetsOf(blocks, "", renderedBlockSizes);
    const guides = createGuidePublisher();
    const selection = useConnectorSelectionStore.getState();
    const connectorBlockId = options.connectorBlockId;
    const publish = () => selection.setWaypointDragPreview({ connectorBlockId, waypoints: working.map((point) => ({ ...point })) });
    const clear = () => {
      useConnectorSelectionStore.getState().setWaypointDragPreview(null);
      guides.clear();
    };
    let moved = false;
    const stop = listenToDocumentGesture({
      move(event) {
        if (!moved && Math.abs(event.clientX - options.clientX) < WAYPOINT_DRAG_THRESHOLD_PX && Math.abs(event.clientY - options.clientY) < WAYPOINT_DRAG_THRESHOLD_PX) return;
        const point = host().toPage(event.clientX, event.clientY);
        if (point === null) return;
        moved = true;
        let placed = point;
        if (!event.altKey && targets.length > 0) {
          const snapped = computeSnap({ x: point.x, y: point.y, w: 0, h: 0 }, targets, usePageStore.getState().viewportZoom || 1);
          placed = { x: snapped.x, y: snapped.y };
          guides.publish(snapped.guides);
        } else guides.publish([]);
        working[index] = placed;
        publish();
      },
      release(event) {
        stopWaypoint = null;
        clear();
        if (!moved || event === null || !isConnector(connectorBlockId)) return;
        commitConnectorWaypoints(options.notebookPath, connectorBlockId, previous, working);
      },
    });
    stopWaypoint = () => {
      stop();
      clear();
    };
    publish();
  }

  function dispose(): void {
    endConnection();
    endWaypoint();
  }

  return { startConnectionDrag, startWaypointDrag, dispose };
}
