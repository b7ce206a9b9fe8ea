import { ConnectorBlockContentSchema } from "../schemas/drawingContent";
import { DROP_BLOCK, DROP_ENDPOINT, remapConnectorEndpoint } from "./copyRemap";
import { defineBlock, labelOnly } from "./definition";

export const connectorBlock = defineBlock({
  type: "connector",
  label: "Connector",
  content: ConnectorBlockContentSchema,
  searchText: labelOnly,
  // A connector with an end on a block that is not copied would point at nothing, so it stays behind.
  copyContent(content, { maps, blockId }) {
    const endpoint1 = remapConnectorEndpoint(content.endpoint1, maps.blocks, blockId);
    if (endpoint1 === DROP_ENDPOINT) return DROP_BLOCK;
    const endpoint2 = remapConnectorEndpoint(content.endpoint2, maps.blocks, blockId);
    if (endpoint2 === DROP_ENDPOINT) return DROP_BLOCK;
    return { ...content, endpoint1, endpoint2 };
  },
});
