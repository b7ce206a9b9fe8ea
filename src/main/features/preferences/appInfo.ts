import { IpcChannels } from "../../../shared/ipc/channels";
import { app } from "../../shell";
import { registerHandler } from "../../ipc/register";

export function registerAppInfoHandlers(): void {
  registerHandler(IpcChannels.AppGetVersion, () => ({ version: app.getVersion() }));
}
