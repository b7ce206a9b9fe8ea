/** The failures of a recording that the page tells apart by their code, never by their wording. */
export const ERROR_MESSAGES = {
  MIC_DENIED: "Velko can't use the microphone. Allow it in System Settings → Privacy & Security → Microphone.",
  NO_STT_KEY: "Voice notes need an OpenAI or OpenRouter key. Add one in Agent Settings.",
  NO_SUMMARY_KEY: "Your default agent provider has no key.",
  SYSTEM_AUDIO_DENIED:
    "To record the other side of a call, allow Velko in System Settings → Privacy & Security → Screen & System Audio Recording, then quit and reopen Velko. Velko keeps only the audio.",
} as const;

export type RecordingErrorCode = keyof typeof ERROR_MESSAGES;

export class RecordingError extends Error {
  constructor(readonly code: RecordingErrorCode) {
    super(ERROR_MESSAGES[code]);
    this.name = "RecordingError";
  }
}

/**
 * A request that the recording's present state does not allow. It carries the
 * status, so the page can choose its next request without reading the wording.
 */
export class RecordingStateError extends Error {
  constructor(message: string, readonly status: string) {
    super(message);
    this.name = "RecordingStateError";
  }
}

export const UNKNOWN_RECORDING_MESSAGE = "This recording no longer exists.";
