/**
 * How long a speech-to-text or summary request may go without a byte coming back. A provider that
 * stops answering would otherwise hold the recording in "processing" for good, where it can
 * neither be retried nor offered as unfinished; a long upload or a long answer still passes, as
 * long as something keeps arriving.
 */
export const IDLE_LIMIT_MS = 120_000;

export { CANCELLED_MESSAGE } from "../../shared/recording/recordingRequests";

export const idleFailure = (what: "Transcription" | "Summary", provider: string, limitMs: number) =>
  new Error(`${what} failed (${provider}): nothing came back for ${Math.round(limitMs / 1000)} s. Retry to try again.`);

/** An abort signal that fires once `limitMs` pass without a `touch`, or as soon as `outer` fires. */
export function idleWatch(limitMs: number, outer?: AbortSignal) {
  const controller = new AbortController();
  let idle = false;
  const fire = () => {
    idle = true;
    controller.abort();
  };
  let timer = setTimeout(fire, limitMs);
  const onOuter = () => controller.abort();
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener("abort", onOuter, { once: true });
  return {
    signal: controller.signal,
    touch() {
      clearTimeout(timer);
      if (!controller.signal.aborted) timer = setTimeout(fire, limitMs);
    },
    wentIdle: () => idle,
    dispose() {
      clearTimeout(timer);
      outer?.removeEventListener("abort", onOuter);
    },
  };
}
