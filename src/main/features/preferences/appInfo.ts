import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { app } from "../../shell";
import { registerHandler } from "../../ipc/register";
import { takeHeldAtQuit } from "../../settings/heldAtQuit";

export function registerAppInfoHandlers(userDataDir: string): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.AppGetVersion, () => ({ version: app.getVersion() })));
  registrations.add(registerHandler(IpcChannels.AppTakeHeldAtQuit, () => takeHeldAtQuit(userDataDir)));
  return registrations;
}
