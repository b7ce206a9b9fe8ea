export { connectorWriterToolModule, executeCreateConnectorBlock, InputSchema as CreateConnectorBlockInputSchema } from "./connectorWriterTools";
