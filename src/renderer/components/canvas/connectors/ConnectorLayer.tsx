import { memo } from "react";
import { useDrawnConnectorIds } from "./connectorSceneStore";
import { ConnectorRenderer } from "./ConnectorRenderer";
import "./connectors.css";

/**
 * Every connector of the open page, each in its own drawing area at the world layer's origin,
 * stacked among the blocks by its own z-index. The list changes only when connectors come or go;
 * each connector redraws on its own when its line changes.
 */
export const ConnectorLayer = memo(function ConnectorLayer({ notebookPath, canvasW, canvasH }: { notebookPath: string; canvasW: number; canvasH: number }) {
  const ids = useDrawnConnectorIds();
  return (
    <>
      {ids.map((id) => (
        <ConnectorRenderer key={id} connectorId={id} notebookPath={notebookPath} canvasW={canvasW} canvasH={canvasH} />
      ))}
    </>
  );
});
