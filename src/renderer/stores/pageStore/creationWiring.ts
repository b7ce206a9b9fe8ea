import { useUserConfigStore } from "../userConfigStore";
import { velkoCreationLookups, type CreationLookups, type ConnectionsView } from "./creationLookups";

type ConnectionViews = Pick<CreationLookups, "mqttConnections" | "databaseConnections">;

// The connection stores read the page store themselves, so they hand their views in when they are built.
const connectionViews: Partial<ConnectionViews> = {};

const NO_CONNECTIONS: ConnectionsView = { defaultId: null, connections: [] };

export function handInConnectionViews(views: ConnectionViews): void {
  Object.assign(connectionViews, views);
}

/** The lookups of the app's page store, read from the connection and user-configuration stores at each creation. */
export function creationLookupsFromStores(): CreationLookups {
  return velkoCreationLookups({
    defaultTextBlockWidth: () => useUserConfigStore.getState().defaultTextBlockWidth,
    mqttConnections: () => connectionViews.mqttConnections?.() ?? NO_CONNECTIONS,
    databaseConnections: () => connectionViews.databaseConnections?.() ?? NO_CONNECTIONS,
  });
}
