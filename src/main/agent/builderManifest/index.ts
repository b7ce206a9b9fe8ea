/** What a Builder is told it can add and connect on its page, and which connections a persona may manage. */
export { APP_CONNECTION_LISTERS } from "./connectionListers";
export type {
  ConnectionListers,
  ConnectionsAcrossNotebooks,
  ConnectionView,
  ListConnectionsAcrossNotebooks,
  ListedNotebook,
  ListNotebookConnections,
  NotebookConnectionsListing,
  SecretHandleEntry,
} from "./connectionListing";
export {
  buildBuilderManifest,
  getCreatableBlockTypes,
  type AddableBlockType,
  type BuilderManifest,
  type BuilderManifestInput,
  type ManifestFamily,
  type ManifestGap,
  type OnPageComponent,
} from "./manifestData";
export { buildPersonaConnections, NO_LAYER, presetFound } from "./personaConnections";
export {
  DEFAULT_REGISTRIES,
  EXCLUDED_FAMILIES,
  manifestFamilies,
  type ManifestComponentSpec,
  type ManifestConnectionFamily,
  type ManifestRegistries,
} from "./registries";
export { CLOSE, OPEN, renderBuilderManifest, UNREADABLE } from "./renderManifest";
export { listWithMore, MAX_NAME, MAX_PER_FAMILY, quoted, safeName } from "./safeText";
