import { assistantAreas } from "./assistantAreas";
import { connectionAreas } from "./connectionAreas";
import { desktopAreas } from "./desktopAreas";
import { createMethodFactory, type BridgeTransport } from "./methods";
import { notebookAreas } from "./notebookAreas";
import { serviceAreas } from "./serviceAreas";
import type { SpellingAnswer } from "./spelling";

export type VelkoApiParts = {
  transport: BridgeTransport;
  /** The operating system's name as the main process reports it ("linux", "darwin", "win32"). */
  platform: string;
  /** The label of the audio input a meeting records as the computer's audio, when the layer names one; else the sound server's monitor is looked for. */
  systemAudioInput: string | null;
  checkSpelling(word: string): SpellingAnswer;
};

type DeepReadonly<T> = T extends (...args: never[]) => unknown ? T : { readonly [K in keyof T]: DeepReadonly<T[K]> };

function deepFreeze<T>(value: T): DeepReadonly<T> {
  if ((typeof value === "object" && value !== null) || typeof value === "function") {
    for (const key of Reflect.ownKeys(value)) deepFreeze((value as Record<PropertyKey, unknown>)[key]);
    Object.freeze(value);
  }
  return value as DeepReadonly<T>;
}

function buildVelkoApi(parts: VelkoApiParts) {
  const methods = createMethodFactory(parts.transport);
  return {
    platform: parts.platform,
    systemAudioInput: parts.systemAudioInput,
    ...notebookAreas(methods),
    ...desktopAreas(methods, parts.checkSpelling),
    ...assistantAreas(methods),
    ...serviceAreas(methods),
    ...connectionAreas(methods),
  };
}

export type VelkoApi = DeepReadonly<ReturnType<typeof buildVelkoApi>>;

/**
 * The page's one way to the main process. Every method closes over the
 * transport, so nothing reachable from the object leads to the socket.
 */
export function createVelkoApi(parts: VelkoApiParts): VelkoApi {
  return deepFreeze(buildVelkoApi(parts));
}
