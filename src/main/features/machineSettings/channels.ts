import { IpcChannels as C, type IpcChannel } from "../../../shared/ipc/channels";

/** Every channel the family registers; checked against what it registers. */
export const MACHINE_SETTINGS_CHANNELS: readonly IpcChannel[] = [
  C.MachineSettingsExport,
  C.MachineSettingsImport,
  C.MachineSettingsListBundleNotebooks,
  C.MachineSettingsBundleCredentialSummary,
  C.MachineSettingsExportBundle,
  C.MachineSettingsPreviewBundle,
  C.MachineSettingsImportBundle,
];
