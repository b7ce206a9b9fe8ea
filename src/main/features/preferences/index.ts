/** The machine's preferences, the user configuration file and the application's version. */
export { registerAppInfoHandlers } from "./appInfo";
export { registerPreferencesHandlers } from "./preferencesHandlers";
export { registerUserConfigHandlers } from "./userConfigHandlers";
