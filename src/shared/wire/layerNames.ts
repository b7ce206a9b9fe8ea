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

/**
 * A document the page hands the layer to show in a sandboxed frame under a policy of its own (a mail body):
 * open answers the address relative to the page, close lets it go.
 */
export const FRAMED_DOCUMENT_OPEN_OP = "framed-document:open";
export const FRAMED_DOCUMENT_CLOSE_OP = "framed-document:close";
export type FramedDocumentRequest = { html: string; remoteImages: boolean };
/** Where the layer serves framed documents, inside the session folder. */
export const FRAMED_DOCUMENT_ROUTE = "/framed/";

