import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { app } from "../../shell";
import { registerHandler } from "../../ipc/register";

export function registerAppInfoHandlers(): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.AppGetVersion, () => ({ version: app.getVersion() })));
  return registrations;
}
