import { useMemo, type RefObject } from "react";
import { computeConnectorPath, computeObstaclesForConnector, type Point } from "../../../../shared/geometry";
import { usePageStore } from "../../../stores/pageStore";
import { useConnectorSelectionStore } from "../../../stores/selection";
import { blocksByIdOf } from "../blockPlacement";
import type { ConnectorDrawing } from "./connectorScene";
import { useConnectorDrawing } from "./connectorSceneStore";
import { ConnectorToolbar } from "./ConnectorToolbar";

/**
 * The toolbar's anchor: the middle of the connector's route between its two ends alone, bends
 * left out, avoiding the same obstacles the layer's route does (none while a block is dragged).
 */
function useRouteMidpoint(drawing: ConnectorDrawing | undefined): Point | null {
  const blocks = usePageStore((state) => state.blocks);
  const live = usePageStore((state) => state.liveBlockPositions);
  const sizes = usePageStore((state) => state.renderedBlockSizes);
  return useMemo(() => {
    if (drawing === undefined) return null;
    if (drawing.waypoints.length === 0) return drawing.path.midpoint;
    const { content, p1, p2 } = drawing;
    const obstacles = content.routing === "orthogonal" && live.size === 0 ? computeObstaclesForConnector(drawing.block, blocks, blocksByIdOf(blocks), live, sizes, p1, p2) : [];
    return computeConnectorPath({ routing: content.routing, endpoint1: content.endpoint1, endpoint2: content.endpoint2, p1, p2, obstacles }).midpoint;
  }, [drawing, blocks, live, sizes]);
}

/**
 * Shows the selected connector's toolbar while that connector exists and is drawn. Only the
 * selection is read here, so a pan with no connector selected draws nothing anew.
 */
export function ConnectorToolbarHost({ notebookPath, canvasRef }: { notebookPath: string; canvasRef: RefObject<HTMLElement | null> }) {
  const selectedId = useConnectorSelectionStore((state) => state.selectedConnectorId);
  if (selectedId === null) return null;
  return <SelectedConnectorToolbar connectorId={selectedId} notebookPath={notebookPath} canvasRef={canvasRef} />;
}

function SelectedConnectorToolbar({ connectorId, notebookPath, canvasRef }: { connectorId: string; notebookPath: string; canvasRef: RefObject<HTMLElement | null> }) {
  const drawing = useConnectorDrawing(connectorId);
  const midpoint = useRouteMidpoint(drawing);
  const viewportX = usePageStore((state) => state.viewportX);
  const viewportY = usePageStore((state) => state.viewportY);
  const viewportZoom = usePageStore((state) => state.viewportZoom);
  // The canvas's window rectangle is read while drawing; a resize of the canvas draws the bar again.
  usePageStore((state) => state.canvasPixelWidth);
  usePageStore((state) => state.canvasPixelHeight);
  if (drawing === undefined || midpoint === null) return null;
  const surface = canvasRef.current;
  const canvasRect = surface !== null && surface.isConnected ? surface.getBoundingClientRect() : null;
  return (
    <ConnectorToolbar
      block={drawing.block}
      notebookPath={notebookPath}
      midpointX={midpoint.x}
      midpointY={midpoint.y}
      canvasRect={canvasRect}
      viewportX={viewportX}
      viewportY={viewportY}
      viewportZoom={viewportZoom}
    />
  );
}
