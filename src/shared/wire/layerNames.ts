/** Calls between the desktop layer and its half in the page that both sides must spell alike. */
export const PREPARE_QUIT_OP = "app:prepare-quit";

/** The page's own settings the layer keeps in the user-data folder, so they outlast the page's origin. */
export const PAGE_STORAGE_SET_OP = "page-storage:set";
/** Only local-storage keys with this start are kept. */
export const PAGE_STORAGE_PREFIX = "velko.";
/** One batch of changes: a value, or null for a removed key. */
export type PageStorageChanges = Record<string, string | null>;

/**
 * What the layer tells its half in the page before any page script runs: written into the bridge
 * script as it is served, in place of LAYER_SETTINGS_PLACEHOLDER (quotes included).
 */
/** `systemAudioInput`: the audio input a meeting records as the computer's audio on Linux, when a switch names one (tests name a fake device). */
export type LayerSettings = { maxMessageBytes: number; pageStorage: Record<string, string>; systemAudioInput: string | null };
export const LAYER_SETTINGS_PLACEHOLDER = "%VELKO_LAYER_SETTINGS%";
