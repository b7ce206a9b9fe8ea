import { PAGE_STORAGE_PREFIX, type LayerSettings } from "../../shared/wire/layerNames";
import { MAX_MESSAGE_BYTES } from "../../shared/wire/limits";

/** The settings the layer wrote into the bridge; a bridge served without them (or with damaged ones) uses the defaults. */
export function readLayerSettings(raw: unknown): LayerSettings {
  const given = raw !== null && typeof raw === "object" ? (raw as Partial<Record<keyof LayerSettings, unknown>>) : {};
  const cap = given.maxMessageBytes;
  const pageStorage: Record<string, string> = {};
  if (given.pageStorage !== null && typeof given.pageStorage === "object") {
    for (const [key, value] of Object.entries(given.pageStorage)) {
      if (key.startsWith(PAGE_STORAGE_PREFIX) && typeof value === "string") pageStorage[key] = value;
    }
  }
  const input = given.systemAudioInput;
  return {
    maxMessageBytes: Number.isSafeInteger(cap) && (cap as number) > 0 ? (cap as number) : MAX_MESSAGE_BYTES,
    pageStorage,
    systemAudioInput: typeof input === "string" && input !== "" ? input : null,
  };
}
