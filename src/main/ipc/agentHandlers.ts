/*
 * Connects the two agent settings channels to the agent settings service, over a settings database
 * and a key store that the caller supplies.
 */
import { z } from "zod";
import { AgentSetSettingsRequestSchema } from "../../shared/agent/agentRequests";
import { IpcChannels } from "../../shared/ipc/channels";
import type { SafeStorageAgentKeyStore } from "../agent/agentKeyStore";
import { applyAgentSettings, readAgentSettingsView, type AgentSettingsDb } from "../agent/agentSettingsService";
import { registerHandler } from "./register";

export type AgentHandlerServices = {
  settingsDb: AgentSettingsDb;
  keyStore: SafeStorageAgentKeyStore;
};

/**
 * Reading needs no input, so a request without a payload parses as well as an object does.
 */
export const AgentGetSettingsRequestSchema = z.object({}).optional();

/** The agent family's channels, registered in the order of their table. */
export function registerAgentHandlers({ settingsDb, keyStore }: AgentHandlerServices): void {
  registerHandler(IpcChannels.AgentGetSettings, AgentGetSettingsRequestSchema, () => ({
    settings: readAgentSettingsView(settingsDb, keyStore),
  }));
  registerHandler(IpcChannels.AgentSetSettings, AgentSetSettingsRequestSchema, (request) =>
    applyAgentSettings(settingsDb, keyStore, request),
  );
}
