import type { LazyFamily } from "../../ipc/lazyFamily";
import { MACHINE_SETTINGS_CHANNELS } from "./channels";
import type { SettingsHandlerDeps } from "./settingsHandlers";

export type { SettingsHandlerDeps } from "./settingsHandlers";

/**
 * Moving this computer's setup to another: the settings file, the machine bundle and the set-up
 * checklist. No first screen asks for them, so their code (the bundle, the vault) loads at the first request.
 */
export function machineSettingsFamily(deps: SettingsHandlerDeps): LazyFamily {
  return {
    name: "machine settings",
    channels: MACHINE_SETTINGS_CHANNELS,
    async load() {
      const { registerSettingsHandlers } = await import("./settingsHandlers");
      return () => registerSettingsHandlers(deps);
    },
  };
}
