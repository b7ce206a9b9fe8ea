/*
 * Connects the delete channel to `deleteConnectionAnywhere` and returns the registration for the
 * caller to dispose of.
 */
import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore } from "../../../shared/lifecycle/disposable";
import { registerHandler } from "../../ipc/register";
import { deleteConnectionAnywhere, type ConnectionAdminStores } from "./connectionDelete";

/** "connectionAdmin:delete": the delete an agent proposed, once its proposal was approved. */
export function registerConnectionAdminHandlers(stores: ConnectionAdminStores): DisposableStore {
  const registrations = new DisposableStore();
  // `stores` is handed over as the same object on each request, so a store replaced in it applies
  // from the next delete.
  registrations.add(registerHandler(IpcChannels.ConnectionAdminDelete, (request) => deleteConnectionAnywhere(stores, request)));
  return registrations;
}
