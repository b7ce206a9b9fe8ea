/*
 * Drives the recorder store through a bridge that takes the place of its ports, logs the calls by
 * channel and holds the blocks created, so a test can check both the resulting state and what was
 * asked for. Each test gets a fresh bridge and store, sets the bridge's settings, results or
 * failures, and then calls the store's actions. The cases go from texts and box sizes through
 * starting, consent, placement and retrying to leftover recordings, a lost main process and
 * cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecorderStore, DONE_MS } from "./createRecorderStore";
import { audioColumnTop } from "./placement";
import { failure, NOTEBOOK, PAGE_ID, RECORDING_ID, RecordedBridge, resultOf } from "./fakeRecorderBridge";
import { estimateTextBlockHeight, PLACE_FAILED, usageLine } from "./recorderTexts";

const ORIGIN = { notebookPath: NOTEBOOK, pageId: PAGE_ID, x: 100, y: 200, parentId: null };

let bridge: RecordedBridge;
let store: ReturnType<typeof createRecorderStore>;

beforeEach(() => {
  bridge = new RecordedBridge();
  store = createRecorderStore(bridge.ports);
});
// Restored after each test, so that a failure in the one that fakes the clock cannot leak fake
// timers into those after it.
afterEach(() => vi.useRealTimers());

/**
 * A function rather than a constant, so that each check reads the state as the last action left
 * it.
 */
const state = () => store.getState();
/**
 * Text blocks are created with a label and audio links without one, so a link is listed by its
 * attachment id instead.
 */
const labels = () => bridge.blocksOf().map((block) => String((block.content as { label?: string }).label ?? (block.content as { attachment_id: string }).attachment_id));

/**
 * A refused start does not throw but sets the failed status, so the check here stops a test at the
 * real cause.
 */
async function recordVoiceNote() {
  await state().start(ORIGIN);
  expect(state().status).toBe("recording");
}

describe("the texts and boxes of a placed result", () => {
  it.each([
    ["a heading, a blank line and two short list lines at 900", "# Title\n\n- ab\n- cd", 900, 136],
    ["a long line at the floor of 20 characters", "x".repeat(41), 160, 8 + 22 * 3 + 32],
    ["nothing", "", 900, 32],
  ])("estimates %s", (_, markdown, width, height) => {
    expect(estimateTextBlockHeight(markdown, width)).toBe(height);
  });

  it("starts the audio column under the taller of the stored and the estimated summary", () => {
    // The stored 36 loses to the estimate of 136, so the column starts at 360. In the next check a
    // lone heading is estimated at 44 + 32 = 76, the stored 400 wins, and the column starts at
    // 624.
    expect(audioColumnTop({ y: 200, w: 900, h: 36 }, "# Title\n\n- ab\n- cd")).toBe(200 + 136 + 24);
    expect(audioColumnTop({ y: 200, w: 900, h: 400 }, "# Title")).toBe(200 + 400 + 24);
  });

  // The second row has a cost too small to print, where the formatter's "<" takes the place of
  // "~". The third has no cost at all, so the tokens are added up: 12,000 + 345.
  it.each([
    [{ durationSec: 192, summaryCostUsd: 0.02 }, "voice_note", "Voice note added · 3m 12s · summary ~$0.02"],
    [{ durationSec: 45, summaryCostUsd: 0.00001 }, "meeting", "Meeting added · 45s · summary <$0.0001"],
    [{ durationSec: 60, summaryCostUsd: null, inputTokens: 12000, outputTokens: 345 }, "voice_note", "Voice note added · 1m 0s · summary 12,345 tokens"],
  ] as const)("reads the done line %#", (fields, kind, line) => {
    expect(usageLine(resultOf(fields), kind)).toBe(line);
  });
});

describe("starting", () => {
  it("two quick clicks on Record meeting start one meeting", async () => {
    // Both calls are made before either is awaited, so a guard set only after the bridge's first
    // answer would let two starts through.
    await Promise.all([state().startMeeting(ORIGIN), state().startMeeting(ORIGIN)]);
    expect(bridge.count("start")).toBe(1);
    expect(state()).toMatchObject({ status: "recording", kind: "meeting", recordingId: RECORDING_ID, keepTranscript: true });
  });

  it.each([
    ["not acknowledged", { meeting_consent_acknowledged: false }],
    ["unreadable", new Error("no settings")],
  ])("asks for consent first when the acknowledgement is %s", async (_, settings) => {
    // A failed read of the settings counts as no acknowledgement: the dialog opens and nothing is
    // recorded until the user agrees.
    bridge.settings = settings;
    await state().startMeeting(ORIGIN);
    expect(state().consentOrigin).toEqual(ORIGIN);
    expect(bridge.count("start")).toBe(0);
    state().cancelMeetingConsent();
    expect(state().consentOrigin).toBeNull();
    expect(bridge.count("start")).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("confirming with Don't show this again %s stores the choice %i times and starts the meeting", async (tick, saves) => {
    bridge.settings = { meeting_consent_acknowledged: false };
    await state().startMeeting(ORIGIN);
    await state().confirmMeetingConsent(tick);
    expect(bridge.count("setSettings")).toBe(saves);
    expect(state()).toMatchObject({ status: "recording", kind: "meeting", consentOrigin: null });
  });

  it.each([
    ["a monitor of its output", { kind: "input", deviceId: "mon1", label: "Monitor of Built-in Audio" } as const, false, false],
    ["no audio of its own", { kind: "none" } as const, true, true],
  ])("on a computer with %s, says before the start what the meeting records, and records from it", async (_case, source, asked, micOnly) => {
    // Consent is already acknowledged in both rows, so the dialog in the second opens only because
    // the computer offers no audio of its own, and the user has to learn that just the microphone
    // will be recorded.
    bridge.settings = { meeting_consent_acknowledged: true };
    bridge.computerAudio = source;
    await state().startMeeting(ORIGIN);
    expect(state().consentOrigin !== null).toBe(asked);
    expect(state().consentMicOnly).toBe(micOnly);
    if (asked) await state().confirmMeetingConsent(true);
    expect(state().status).toBe("recording");
    expect(bridge.calls.find((call) => call.channel === "start")!.request).toMatchObject({ kind: "meeting", skipSystemAudio: micOnly });
    expect(bridge.calls.find((call) => call.channel === "meetingCapture")!.request).toEqual({ skipSystemAudio: micOnly, systemSource: source });
  });

  // The flag separates failures that a key in Agent Settings would cure from the rest; a denied
  // microphone needs a different remedy, so it stays false.
  it.each([
    ["NO_STT_KEY", true],
    ["NO_SUMMARY_KEY", true],
    ["MIC_DENIED", false],
  ])("marks a start refused with %s as one Agent Settings can mend: %s", async (code, keyMissing) => {
    bridge.startFailure = failure("refused", { code });
    await state().start(ORIGIN);
    expect(state()).toMatchObject({ status: "failed", keyMissing });
  });

  it("offers the microphone alone after the computer's audio is refused, at the same spot and without the dialog", async () => {
    bridge.startFailure = failure("allow screen recording", { code: "SYSTEM_AUDIO_DENIED" });
    await state().start(ORIGIN, "meeting");
    expect(state()).toMatchObject({ status: "failed", systemAudioDenied: true, recordingId: null, error: "allow screen recording" });
    bridge.startFailure = null;
    // Unacknowledged on purpose: if recordMicOnly went through the consent check, the dialog would
    // open here and no start would be sent.
    bridge.settings = { meeting_consent_acknowledged: false };
    await state().recordMicOnly();
    expect(bridge.calls.filter((call) => call.channel === "start").at(-1)?.request).toMatchObject({ kind: "meeting", skipSystemAudio: true, origin: { x: 100, y: 200, parentId: null } });
    expect(state()).toMatchObject({ status: "recording", consentOrigin: null });
  });

  it("discards the new recording when its capture cannot start", async () => {
    // The capture fails after the main process has accepted the start, so the store has to discard
    // the recording it just opened, or it would stay behind with no audio coming in.
    bridge.captureFailure = Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
    await state().start(ORIGIN);
    expect(state()).toMatchObject({ status: "failed", error: "Permission denied", recordingId: null });
    expect(bridge.count("discard")).toBe(1);
  });
});

describe("stopping and retrying", () => {
  it("places summary, transcript and audio once and finishes the recording", async () => {
    bridge.settings = { keep_transcript_default: true, keep_audio: true };
    await recordVoiceNote();
    await state().stop();
    expect(state()).toMatchObject({ status: "done", doneMessage: "Voice note added · 3m 12s · summary ~$0.02", recordingId: null });
    const [summary, transcript, ...audio] = bridge.blocksOf();
    expect([summary!.x, summary!.y]).toEqual([100, 200]);
    // The transcript stands to the right of the summary: its origin of 100, the summary's width of
    // 900 and the gap of 40.
    expect([transcript!.x, transcript!.y]).toEqual([100 + 900 + 40, 200]);
    // Uses the estimate alone, which holds as long as the stored height is not taller. The second
    // audio block then sits 120 + 16 = 136 below the first.
    const top = 200 + estimateTextBlockHeight(resultOf().summaryMarkdown, 900) + 24;
    expect(audio.map((block) => [block.x, block.y, block.w, block.h])).toEqual([
      [100, top, 300, 120],
      [100, top + 136, 300, 120],
    ]);
    expect(bridge.count("finish")).toBe(1);
  });

  it("a Retry after a placement failure creates only what is missing and attaches the audio once", async () => {
    bridge.settings = { keep_transcript_default: true, keep_audio: true };
    await recordVoiceNote();
    // The summary lands; the transcript's save is rolled back, as a closed notebook does.
    const create = bridge.ports.createTextBlock;
    let texts = 0;
    // The first text block is the summary and the second the transcript, so only the transcript is
    // lost. The creator still resolves, and the loss shows when the page is reloaded and the id is
    // not found. The Retry makes the third call, which goes through.
    bridge.ports.createTextBlock = async (block) => {
      texts += 1;
      if (texts === 2) bridge.lostBlocks = 1;
      return create(block);
    };
    await state().stop();
    expect(state()).toMatchObject({ status: "failed", error: PLACE_FAILED, recordingId: RECORDING_ID });
    // Switched off between the attempts. The first one failed before it reached the audio, so the
    // Retry reads the setting anew and attaches nothing.
    bridge.settings = { keep_transcript_default: true, keep_audio: false };
    await state().retry();
    expect(state().status).toBe("done");
    expect(bridge.count("stop")).toBe(1);
    // The stop had already been answered with a result, so Retry asks for the result again through
    // retry and sends no second stop.
    expect(bridge.count("retry")).toBe(1);
    expect(bridge.count("attachAudio")).toBe(0);
    // One summary after two attempts, because the session remembered the verified block and
    // skipped it the second time.
    expect(labels().filter((label) => label.startsWith("Voice note — "))).toHaveLength(1);
    expect(labels().filter((label) => label.startsWith("Transcript — "))).toHaveLength(1);
  });

  it("never stores the audio twice when finishing fails after it was attached", async () => {
    bridge.settings = { keep_transcript_default: false, keep_audio: true };
    // The stop takes the first result and the Retry the second; neither has a transcript, so the
    // summary is the only text block.
    bridge.results = [resultOf({ transcriptMarkdown: null }), resultOf({ transcriptMarkdown: null })];
    await recordVoiceNote();
    bridge.finishFailures = 1;
    await state().stop();
    expect(state().error).toBe(PLACE_FAILED);
    // Turning the setting off no longer matters: the attachments are already remembered, so the
    // setting is not read again, both links count as placed, and only the finish is left to do.
    bridge.settings = { keep_transcript_default: false, keep_audio: false };
    await state().retry();
    expect(state().status).toBe("done");
    expect(bridge.count("attachAudio")).toBe(1);
    expect(bridge.blocksOf().map((block) => block.block_type)).toEqual(["text", "attachment_link", "attachment_link"]);
  });

  it("turns a track's failure into an early stop whose Retry sends the stop", async () => {
    await recordVoiceNote();
    // Calls the error handler that the store handed to the capture, as a microphone unplugged in
    // mid-recording would. The store deals with it asynchronously, hence the wait.
    bridge.captureErrorHandler!("The microphone was disconnected.");
    await vi.waitFor(() => expect(state().status).toBe("failed"));
    expect(state().error).toBe("Recording stopped early: The microphone was disconnected. Retry to use what was saved.");
    await state().retry();
    // The capture failed before any stop was sent, so Retry has to send the stop itself; there is
    // no processing yet to repeat.
    expect(bridge.count("stop")).toBe(1);
    expect(bridge.count("retry")).toBe(0);
    expect(state().status).toBe("done");
  });

  it.each([
    ["a stop that failed while processing retries", "failed", ["stop", "retry"]],
    ["a stop that never reached processing stops again", "recording", ["stop", "retry", "stop"]],
  ])("%s", async (_, mainStatus, requests) => {
    await recordVoiceNote();
    bridge.results = [failure("transcription failed")];
    // In the second row the retry is refused with WRONG_STATE and the status "recording", the pair
    // that wrongStateStatus reads. It means that the stop never took hold, so the store sends it
    // again.
    if (mainStatus === "recording") bridge.results.push(failure("This recording cannot be retried.", { code: "WRONG_STATE", status: "recording" }));
    await state().stop();
    expect(state()).toMatchObject({ status: "failed", error: "transcription failed" });
    await state().retry();
    expect(bridge.calls.filter((call) => call.channel === "stop" || call.channel === "retry").map((call) => call.channel)).toEqual(requests);
    expect(state().status).toBe("done");
  });

  it("keeps the failed recording when discarding fails, and resets when it succeeds", async () => {
    await recordVoiceNote();
    bridge.results = [failure("summary failed")];
    await state().stop();
    const discard = bridge.ports.discard;
    // Swapping a port in mid-test relies on the store calling through the ports object each time;
    // a function copied at creation would still be the old one.
    bridge.ports.discard = async () => {
      throw failure("busy");
    };
    await state().discard();
    // The id has to survive a failed discard, or the second attempt would have nothing to name.
    expect(state()).toMatchObject({ status: "failed", error: "busy", recordingId: RECORDING_ID });
    bridge.ports.discard = discard;
    await state().discard();
    expect(state()).toMatchObject({ status: "idle", recordingId: null });
  });

  it("returns to idle 10 s after done, unless a new recording started", async () => {
    vi.useFakeTimers();
    await recordVoiceNote();
    await state().stop();
    expect(state().status).toBe("done");
    vi.advanceTimersByTime(DONE_MS);
    expect(state().status).toBe("idle");
    await recordVoiceNote();
    await state().stop();
    // Starts within the ten seconds after done, so the timer left by the previous recording fires
    // during this one and must not reset it.
    await state().start(ORIGIN);
    vi.advanceTimersByTime(DONE_MS);
    expect(state().status).toBe("recording");
  });
});

describe("unfinished recordings", () => {
  // A leftover as the main process lists it. Its parentId names a container that the page does not
  // hold, so by default the result must be placed without a parent.
  const unfinished = (fields: Record<string, unknown> = {}) => ({
    recordingId: RECORDING_ID,
    kind: "voice_note" as const,
    notebookPath: NOTEBOOK,
    pageId: PAGE_ID,
    origin: { x: 300, y: 400, parentId: "22222222-2222-4222-8222-222222222222" },
    startedAt: 1_690_000_000_000,
    durationSec: 45,
    segmentCount: 1,
    totalBytes: 4000,
    status: "failed" as const,
    lastError: "Velko closed while recording.",
    ...fields,
  });

  it.each([
    ["its container is gone", {}, PAGE_ID, [300, 400, null], false],
    ["its page is gone", { pageId: "33333333-3333-4333-8333-333333333333" }, PAGE_ID, [40, 40, null], true],
  ])("lands where it began when %s", async (_, fields, pageId, box, elsewhere) => {
    // In the first row the page still exists, so the spot 300, 400 is kept and only the parent is
    // dropped. In the second the result moves to the open page at 40, 40, and the done line says
    // so.
    bridge.unfinished = [unfinished(fields)];
    await state().checkUnfinished();
    await state().summarizeUnfinished();
    const [summary] = bridge.blocksOf(pageId);
    expect([summary!.x, summary!.y, summary!.parent_id]).toEqual(box);
    expect(state().doneMessage!.endsWith(". Added to this page — the original page wasn't available.")).toBe(elsewhere);
    expect(bridge.count("retry")).toBe(1);
    expect(state().unfinished).toEqual([]);
  });

  it("fails with a hint when its page is gone and no page is open", async () => {
    bridge.unfinished = [unfinished({ kind: "meeting", pageId: "33333333-3333-4333-8333-333333333333" })];
    // Takes away the fallback too: the recording's page is gone and there is no open page to use
    // in its place.
    bridge.activePage = null;
    await state().checkUnfinished();
    await state().summarizeUnfinished();
    expect(state()).toMatchObject({ status: "failed", error: "Open a page to add this meeting to." });
  });

  it("does nothing when the open notebook is another", async () => {
    bridge.unfinished = [unfinished()];
    // The recording belongs to the notebook it began in. With another one open it is left alone,
    // and no retry is sent that would produce a result with no page to go to.
    bridge.openNotebook = "/notebooks/Other.db";
    await state().checkUnfinished();
    await state().summarizeUnfinished();
    expect(state().status).toBe("idle");
    expect(bridge.count("retry")).toBe(0);
  });

  it("never lists the recording the store holds", async () => {
    await recordVoiceNote();
    // The list includes the recording under way, which the store must filter out, or it would
    // offer as a leftover what it is still recording.
    bridge.unfinished = [unfinished(), unfinished({ recordingId: "44444444-4444-4444-8444-444444444444" })];
    await state().checkUnfinished();
    expect(state().unfinished.map((entry) => entry.recordingId)).toEqual(["44444444-4444-4444-8444-444444444444"]);
  });
});

describe("when the window loses the main process", () => {
  it.each([
    ["while recording", async () => recordVoiceNote(), "Velko stopped; this recording is kept up to 00:09 and offered when it starts again."],
    [
      "after capture stopped early",
      async () => {
        await recordVoiceNote();
        // The loss can reach the store as a capture error first. The later message must replace
        // the early-stop text, which tells the user to Retry although no main process is there to
        // answer.
        bridge.captureErrorHandler!("The connection to Velko's main process was lost before it answered");
        await vi.waitFor(() => expect(state().status).toBe("failed"));
      },
      "Velko stopped; this recording is kept up to 00:09 and offered when it starts again.",
    ],
    [
      "while transcribing",
      async () => {
        await recordVoiceNote();
        // A promise that never settles keeps the store waiting for its result, so appLost arrives
        // in the middle of processing.
        bridge.results.push(new Promise(() => undefined) as never);
        void state().stop();
        await vi.waitFor(() => expect(bridge.count("stop")).toBe(1));
      },
      "Velko stopped; this recording is kept and offered when it starts again.",
    ],
  ])("says at once what is kept %s, and records nothing new", async (_case, reach, message) => {
    // Shown as 00:09, since the time is rounded down and so promises no more than was saved.
    bridge.savedUpToMs = 9400;
    await reach();
    state().appLost();
    expect(state()).toMatchObject({ status: "lost", error: message });
    await state().start(ORIGIN);
    // The one start counted here was made by reach(); the start after the loss sent nothing.
    expect(bridge.count("start")).toBe(1);
  });
});

describe("cancelling", () => {
  it("asks the main process to stop the processing under way, and only then", async () => {
    await recordVoiceNote();
    // While audio is still being recorded there is no processing to cancel, so no request goes
    // out.
    await state().cancel();
    expect(bridge.count("cancel")).toBe(0);
    bridge.results.push(new Promise(() => undefined) as never);
    void state().stop();
    await vi.waitFor(() => expect(bridge.count("stop")).toBe(1));
    await state().cancel();
    expect(bridge.calls.filter((call) => call.channel === "cancel").map((call) => call.request)).toEqual([{ recordingId: RECORDING_ID }]);
  });

  it("never sends the stop when Cancel came while the last audio was still being sent, and Retry then sends it", async () => {
    await recordVoiceNote();
    let release!: () => void;
    bridge.finishCaptureGate = new Promise((resolve) => (release = resolve));
    // The gate holds back the end of the capture, so stop() is still waiting for the last audio
    // when Cancel comes and the main process has nothing to cancel yet.
    bridge.processingUnderWay = false;
    const stopped = state().stop();
    await state().cancel();
    // Opened only after Cancel has returned: the store must remember the cancellation and end as
    // failed instead of going on to send the stop.
    release();
    await stopped;
    expect(state()).toMatchObject({ status: "failed", error: "Cancelled. The recording is kept: Retry or Discard it." });
    expect(bridge.count("stop")).toBe(0);
    // The stop was held back, so Retry sends it now for the first time.
    await state().retry();
    expect(bridge.count("stop")).toBe(1);
    expect(state().status).toBe("done");
  });
});
