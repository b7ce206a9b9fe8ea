import type { AgentToolModule } from "../types";
import { executeCopyConnection } from "./copy";
import { executeCreateConnection } from "./create";
import { CONNECTION_ADMIN_DEFINITIONS } from "./definitions";
import { executeDeleteConnection, executeRequestConnectionCredential } from "./delete";
import { executeListConnections } from "./list";
import { executeUpdateConnection } from "./update";

export { BUILDER_CONNECTION_DEFINITIONS } from "./definitions";
export { listConnectionsAcrossNotebooks, listNotebookConnections } from "./list";

/** Page-wide: it reaches across notebooks and targets no block, and is offered only with the connection-admin grant. */
export const connectionAdminToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: CONNECTION_ADMIN_DEFINITIONS,
  handlers: {
    list_connections: executeListConnections,
    copy_connection: executeCopyConnection,
    create_connection: executeCreateConnection,
    request_connection_credential: executeRequestConnectionCredential,
    update_connection: executeUpdateConnection,
    delete_connection: executeDeleteConnection,
  },
};
