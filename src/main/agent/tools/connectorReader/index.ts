export { connectorToolModule, executeGetConnectors, readBlockLabel, summarizeEndpoint, type EndpointSummary } from "./connectorReaderTools";
