/*
 * Answers the MCP panel's requests by passing them to the client manager, which does the work of
 * storing, starting and authorizing servers. Records that go back to the page from the list, add
 * and update channels pass through `serverView`, so stored values are not shown there. Operations
 * whose failure the user should read run inside `asInvalidInput`. The proposals switch bypasses
 * the manager and lives in the settings under its own key.
 */
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { DisposableStore } from "../../../shared/lifecycle/disposable";
import { McpListServersResponseSchema } from "../../../shared/mcp/requests";
import { IpcError, isIpcError } from "../../ipc/errors";
import { registerHandler } from "../../ipc/register";
import type { McpClientManager } from "../../mcp/clientManager";
import { pageLaunchDigest } from "../../mcp/launchApproval";
import { serverView } from "../../mcp/serverView";
import type { ServerListSettings } from "../../mcp/storedServers";

export const MCP_PROPOSALS_ENABLED_KEY = "mcp_proposals_enabled";

/** The manager's failures are the user's to read: a slug in use, an unknown server, a keychain that can't seal. */
async function asInvalidInput<T>(operation: () => T | Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    // An error that already carries a channel code keeps it; only plain errors are relabelled.
    if (isIpcError(error)) throw error;
    // An empty message would leave the user with nothing to read, so it gets the general wording
    // too.
    const message = error instanceof Error && error.message !== "" ? error.message : "MCP operation failed";
    throw new IpcError("INVALID_INPUT", message);
  }
}

/** Splits the panel's launch consent, which only a stdio request can carry, from the record. */
function withConsent<R extends object>(request: R): [R, { confirmLaunch: boolean }] {
  const { confirm_launch, ...record } = request as R & { confirm_launch?: true };
  // Consent counts only when it is exactly `true`; a request without the field yields `false`. The
  // field is split off so that it does not end up in the record given to the manager.
  return [record as R, { confirmLaunch: confirm_launch === true }];
}

function readProposalsEnabled(settings: ServerListSettings): boolean {
  try {
    // A key never written reads as "false". Only the JSON value `true` switches proposals on: a
    // stored "1" parses to the number 1, which is not `=== true`, so the answer is off.
    return JSON.parse(settings.getValue(MCP_PROPOSALS_ENABLED_KEY) ?? "false") === true;
  } catch {
    return false;
  }
}

/** A connect failure is no channel failure: it arrives as an "error" status on "mcp:statusChanged". */
export function registerMcpHandlers(manager: McpClientManager, settings: ServerListSettings): DisposableStore {
  const registrations = new DisposableStore();
  const own = registrations.add.bind(registrations);
  own(registerHandler(C.McpListServers, () => McpListServersResponseSchema.parse({ servers: manager.listServers().map(serverView) })));
  own(
    registerHandler(C.McpAddServer, (request) => asInvalidInput(async () => serverView(await manager.addServer(...withConsent(request))))),
  );
  own(
    registerHandler(C.McpUpdateServer, (request) => asInvalidInput(async () => serverView(await manager.updateServer(...withConsent(request))))),
  );
  // Not wrapped in `asInvalidInput`, so an error from the manager leaves here with its own type.
  own(
    registerHandler(C.McpRemoveServer, async ({ id }) => {
      await manager.removeServer(id);
      return null;
    }),
  );
  own(
    registerHandler(C.McpSetServerEnabled, ({ id, enabled, confirm_launch, launch_digest }) =>
      asInvalidInput(async () => {
        // The digest is added only when the request has one, so the manager gets an options object
        // without that key otherwise.
        await manager.setEnabled(id, enabled, { confirmLaunch: confirm_launch === true, ...(launch_digest !== undefined ? { launchDigest: launch_digest } : {}) });
        return null;
      }),
    ),
  );
  // This channel returns the stored environment values in full, where the list shows them masked.
  // The digest is computed from the same record, so the two describe one state of the launch. HTTP
  // servers have no such environment and are answered like an unknown id.
  own(
    registerHandler(C.McpGetLaunchEnvironment, ({ id }) => {
      const stored = manager.listServers().find((server) => server.id === id);
      if (stored === undefined || stored.transport !== "stdio") throw new IpcError("NOT_FOUND", `No local MCP server ${id}`);
      return { env: { ...(stored.env ?? {}) }, launch_digest: pageLaunchDigest(stored) };
    }),
  );
  own(
    registerHandler(C.McpAuthorizeServer, ({ id }) =>
      asInvalidInput(async () => {
        await manager.authorizeServer(id);
        return null;
      }),
    ),
  );
  own(
    registerHandler(C.McpSetClientCredentials, ({ id, client_id, client_secret }) =>
      asInvalidInput(async () => {
        await manager.setClientCredentials(id, client_id, client_secret);
        return null;
      }),
    ),
  );
  own(
    registerHandler(C.McpGetServerStatus, ({ id }) =>
      asInvalidInput(async () => {
        // Finishes before the status is read, so the answer includes what the check found. Without
        // an id `getStatus` answers with a list.
        await manager.checkServers();
        return manager.getStatus(id);
      }),
    ),
  );
  own(registerHandler(C.McpListTools, ({ id }) => manager.listTools(id)));
  own(registerHandler(C.McpGetProposalsEnabled, () => ({ enabled: readProposalsEnabled(settings) })));
  own(
    registerHandler(C.McpSetProposalsEnabled, ({ enabled }) => {
      // Written as JSON because `readProposalsEnabled` parses it: `true` is stored as "true".
      settings.setValue(MCP_PROPOSALS_ENABLED_KEY, JSON.stringify(enabled));
      return { enabled };
    }),
  );
  return registrations;
}
