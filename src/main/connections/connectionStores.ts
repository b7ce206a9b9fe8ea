import type { DbConnectionStores } from "../dbConnections/connectionRecords";
import type { EmailTokenStore } from "../google/tokenStore";
import type { I3xServerStores } from "../i3x/serverRecords";
import type { MqttBrokerStores } from "../mqtt/brokerRecords";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import type { KnownNotebooks } from "./knownNotebooks";
import type { WritableNotebooks } from "./otherNotebooks";

/** The record and secret stores of every connection family, as the window's channels and the agent's tools share them. */
export type ConnectionAdminStores = {
  notebooks: WritableNotebooks;
  known: KnownNotebooks;
  mqtt: MqttBrokerStores;
  database: DbConnectionStores;
  i3x: I3xServerStores;
  googleTokens: EmailTokenStore;
  slackSecrets: SecretStore;
  mcp: { listServers(): Array<{ id: string }>; removeServer(id: string): Promise<void> } | null;
};
