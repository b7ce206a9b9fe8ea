import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore } from "../../../shared/lifecycle/disposable";
import { confirmDbConnectionSecrets } from "../../dbConnections/connectionRecords";
import { confirmI3xServerSecret } from "../../i3x/serverRecords";
import { registerHandler } from "../../ipc/register";
import { confirmMqttBrokerSecret } from "../../mqtt/brokerRecords";
import { setConnectionSecret, type ConnectionSecretStores } from "../../connections/connectionSecretSet";

/**
 * The secrets of connection records across families. "connectionSecret:set" stores one the user
 * typed into the credential prompt; "connectionSecret:confirm" binds a secret saved by an earlier
 * build, which recorded no destination, to where its record points now, once the user agreed to
 * send it there.
 */
export function registerConnectionSecretHandlers(stores: ConnectionSecretStores): DisposableStore {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.ConnectionSecretSet, (request) => setConnectionSecret(stores, request)));
  registrations.add(
    registerHandler(IpcChannels.ConnectionSecretConfirm, (request) => {
      if (request.family === "mqtt") confirmMqttBrokerSecret(stores.mqtt, request);
      else if (request.family === "database") confirmDbConnectionSecrets(stores.database, request);
      else confirmI3xServerSecret(stores.i3x, request);
      return null;
    }),
  );
  return registrations;
}
