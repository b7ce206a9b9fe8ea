import { IpcChannels as C, type IpcChannel } from "../../../shared/ipc/channels";
import type { LazyFamily } from "../../ipc/lazyFamily";
import type { RecordingHandlerServices } from "./recordingHandlers";

export const RECORDING_CHANNELS: readonly IpcChannel[] = [
  C.RecordingStart,
  C.RecordingAppend,
  C.RecordingSystemAudioStatus,
  C.RecordingOpenSystemAudioSettings,
  C.RecordingStop,
  C.RecordingRetry,
  C.RecordingFinish,
  C.RecordingDiscard,
  C.RecordingListUnfinished,
  C.RecordingAttachAudio,
];

/**
 * The recording channels. Summaries go through the agent's provider code,
 * which no first screen needs, so the family loads at its first request.
 */
export function recordingFamily(services: RecordingHandlerServices): LazyFamily {
  return {
    name: "recording",
    channels: RECORDING_CHANNELS,
    async load() {
      const { registerRecordingHandlers } = await import("./recordingHandlers");
      return () => registerRecordingHandlers(services);
    },
  };
}
export { desktopMediaAccess } from "./desktopMediaAccess";
