import { memo } from "react";
import { useNearConnectorIds } from "./nearConnectors";
import { ConnectorRenderer } from "./ConnectorRenderer";
import "./connectors.css";

/**
 * The connectors of the open page near the window, each in its own drawing area at the world
 * layer's origin, stacked among the blocks by its own z-index. The list changes only when
 * connectors come, go or come near; each connector redraws on its own when its line changes.
 */
export const ConnectorLayer = memo(function ConnectorLayer({ notebookPath, canvasW, canvasH }: { notebookPath: string; canvasW: number; canvasH: number }) {
  const ids = useNearConnectorIds();
  return (
    <>
      {ids.map((id) => (
        <ConnectorRenderer key={id} connectorId={id} notebookPath={notebookPath} canvasW={canvasW} canvasH={canvasH} />
      ))}
    </>
  );
});
