import { IpcChannels } from "../../../shared/ipc/channels";
import { applyAgentSettings, InvalidWorkspaceIdError, readAgentSettingsView } from "../../agent/agentSettingsService";
import { KeychainUnavailableError, type SafeStorageAgentKeyStore } from "../../secrets/agentKeyStore";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { IpcError } from "../../ipc/errors";
import { registerHandler } from "../../ipc/register";
import type { SettingsDb } from "../../settings/SettingsDb";
import { registerAgentToolHandlers, type AgentToolHandlerServices } from "./agentToolHandlers";
import { registerAgentRoundTripReplyHandlers } from "../../ipc/roundTrip";
import type { CostNotebookSource } from "../../agent/costLedger";
import { registerCostHandlers, type StorageFolderSource } from "./costHandlers";

export type AgentHandlerServices = AgentToolHandlerServices & {
  settingsDb: SettingsDb;
  keyStore: SafeStorageAgentKeyStore;
  dbm: CostNotebookSource;
  preferences: StorageFolderSource;
};

/** The refusals of the settings rules, as the page is told them. */
function settingsRefusal(error: unknown): unknown {
  if (error instanceof InvalidWorkspaceIdError) return new IpcError("INVALID_INPUT", error.message);
  if (error instanceof KeychainUnavailableError) return new IpcError("INTERNAL", error.message);
  return error;
}

/** The agent family's channels, registered in the order of their table. */
export function registerAgentHandlers(services: AgentHandlerServices): Disposable {
  const { settingsDb, keyStore } = services;
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.AgentGetSettings, () => ({ settings: readAgentSettingsView(settingsDb, keyStore) })));
  registrations.add(
    registerHandler(IpcChannels.AgentSetSettings, (request) => {
      try {
        return applyAgentSettings(settingsDb, keyStore, request);
      } catch (error) {
        throw settingsRefusal(error);
      }
    }),
  );
  registrations.add(registerAgentRoundTripReplyHandlers());
  registrations.add(registerAgentToolHandlers(services));
  registrations.add(registerCostHandlers(services.dbm, services.preferences));
  return registrations;
}
