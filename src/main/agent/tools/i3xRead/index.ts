import type { AgentToolModule } from "../types";
import { I3X_READ_DEFINITIONS } from "./definitions";
import { executeListI3xNamespaces, executeListI3xObjects, executeListI3xObjectTypes } from "./listTools";
import { executeGetI3xObject, executeReadI3xHistory, executeReadI3xValues } from "./readTools";

export { LIST_CHAR_BUDGET } from "./listTools";
export { DIFFERENT_SERVERS, NO_BLOCK_IN_SCOPE } from "./scope";

/** Read-only by construction: every handler reads through a block's server runtime, and none queues an action. */
export const i3xReadToolModule: AgentToolModule = {
  target_block_types: ["i3x_client"],
  definitions: I3X_READ_DEFINITIONS,
  handlers: {
    list_i3x_namespaces: executeListI3xNamespaces,
    list_i3x_object_types: executeListI3xObjectTypes,
    list_i3x_objects: executeListI3xObjects,
    get_i3x_object: executeGetI3xObject,
    read_i3x_values: executeReadI3xValues,
    read_i3x_history: executeReadI3xHistory,
  },
};
