import { useDbConnectionStore, useMqttStore } from "../connections";
import { useUserConfigStore } from "../userConfigStore";
import { velkoCreationLookups, type CreationLookups } from "./creationLookups";

/** The lookups of the app's page store, read from the connection and user-configuration stores at each creation. */
export function creationLookupsFromStores(): CreationLookups {
  return velkoCreationLookups({
    defaultTextBlockWidth: () => useUserConfigStore.getState().defaultTextBlockWidth,
    mqttConnections: () => {
      const state = useMqttStore.getState();
      return { defaultId: state.defaultConnectionId, connections: Object.values(state.connections) };
    },
    databaseConnections: () => {
      const state = useDbConnectionStore.getState();
      return { defaultId: state.defaultConnectionId, connections: Object.values(state.connections) };
    },
  });
}
