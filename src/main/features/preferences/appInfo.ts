/*
 * Answers three requests: one for the application's version, and two that hand over what the
 * settings code kept from earlier, namely what was held at quit and a log set aside. Each value is
 * fetched when its request arrives, not at registration.
 */
import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { app } from "../../shell";
import { registerHandler } from "../../ipc/register";
import { takeHeldAtQuit } from "../../settings/heldAtQuit";
import type { SettingsDb } from "../../settings/SettingsDb";

/**
 * Disposing the returned store removes the three handlers together; the caller owns it.
 */
export function registerAppInfoHandlers(userDataDir: string, settingsDb: Pick<SettingsDb, "takeLogSetAside">): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.AppGetVersion, () => ({ version: app.getVersion() })));
  registrations.add(registerHandler(IpcChannels.AppTakeHeldAtQuit, () => takeHeldAtQuit(userDataDir)));
  registrations.add(registerHandler(IpcChannels.AppTakeSettingsLogSetAside, () => settingsDb.takeLogSetAside()));
  return registrations;
}
