/*
 * Drives the recording channels through the handler harness and looks at three things: the
 * answers, the files left in the recordings folder, and whether the computer's audio is armed for
 * the window. Every test starts with a new harness registered as Linux with the microphone
 * granted; the macOS test replaces that setup with its own. A last table feeds thrown values
 * straight into the error conversion, without going through a channel.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { CHUNK_TOO_LARGE_MESSAGE, RECORDING_MAX_CHUNK_BYTES } from "../../../shared/recording/recordingRequests";
import { IpcError } from "../../ipc/errors";
import { NotFoundError } from "../../db/notFound";
import { SystemAudioArming, type MediaAccessPlatform, type MediaAccessStatus } from "../../recording/micPermission";
import { RecordingError, RecordingStateError } from "../../recording/recordingErrors";
import { startHarness, type HandlerHarness } from "../handlerTestSupport";
import { registerRecordingHandlers } from "./recordingHandlers";
import { asIpcError } from "./recordingErrors";
import { UserConfig } from "../../userConfig/UserConfig";

/**
 * The window id under which arming is looked up; it has to match the sender that the harness uses
 * for its requests.
 */
const SENDER_ID = 1;
const ORIGIN = { x: 10, y: 20, parentId: null };

let h: HandlerHarness;
let arming: SystemAudioArming;
/**
 * Read through a closure at each permission query, so a test can change it without building a new
 * platform object.
 */
let micStatus: MediaAccessStatus;
let notebookPath: string;

function media(os: NodeJS.Platform): MediaAccessPlatform {
  // Asking for the microphone is always answered with no, so permission can only come from
  // `micStatus`.
  return { os, microphoneStatus: () => micStatus, askForMicrophone: async () => false, screenCaptureStatus: () => "granted", openSettings: async () => undefined };
}

/**
 * Starts a recording for a page that was never created, in a notebook that was never opened.
 * Starting needs neither, which the NOT_FOUND test below relies on.
 */
function start(kind: "voice_note" | "meeting", extra: Record<string, unknown> = {}) {
  return h.ok(C.RecordingStart, { kind, notebookPath, pageId: "p1", keepTranscript: false, origin: ORIGIN, ...extra });
}

const recordingsDir = () => path.join(h.dir, "user-data", "recordings");
/**
 * Leaves out meta.json, so an empty list means that no audio was stored, even though the
 * recording's folder exists.
 */
const filesOf = (id: string) => fs.readdirSync(path.join(recordingsDir(), id)).filter((name) => name !== "meta.json").sort();

/**
 * Takes the operating system as an argument because the permission rules differ between platforms.
 * It also replaces `arming`, so nothing armed under an earlier registration is seen afterwards.
 */
function register(os: NodeJS.Platform) {
  arming = new SystemAudioArming();
  h.own(
    registerRecordingHandlers({
      settingsDb: h.settingsDb,
      keyStore: { hasKey: () => true, getKey: () => "sk-test" },
      userConfig: new UserConfig(path.join(h.dir, "config"), { builtInPrompts: { voiceNote: "v", meeting: "m" } }),
      dbm: h.dbm,
      userDataDir: path.join(h.dir, "user-data"),
      media: media(os),
      arming,
      segmentSeconds: 3,
    }),
  );
}

beforeEach(async () => {
  h = startHarness();
  micStatus = "granted";
  notebookPath = h.notebookPath("Rec.db");
  register("linux");
});
afterEach(() => h.dispose());

describe("recording requests that are refused before anything is written", () => {
  // The third value is text expected in the error's details. Where it is null, only the code and
  // the absence of files are checked.
  it.each([
    ["a chunk one byte over the limit", { segmentIndex: 0, data: new Uint8Array(RECORDING_MAX_CHUNK_BYTES + 1) }, CHUNK_TOO_LARGE_MESSAGE],
    ["a negative segment", { segmentIndex: -1, data: new Uint8Array(4) }, null],
    ["a fractional segment", { segmentIndex: 1.5, data: new Uint8Array(4) }, null],
    ["an unknown track", { segmentIndex: 0, track: "camera", data: new Uint8Array(4) }, null],
  ])("%s", async (_, fields, issue) => {
    const { recordingId, segmentSeconds } = await start("voice_note");
    // The length given at registration comes back in the answer to the start request.
    expect(segmentSeconds).toBe(3);
    const error = await h.fails(C.RecordingAppend, { recordingId, ...fields });
    expect(error.code).toBe("INVALID_INPUT");
    if (issue) expect(JSON.stringify(error.details)).toContain(issue);
    expect(filesOf(recordingId)).toEqual([]);
  });

  // Counterpart of the first case above: the limit itself is allowed, and one byte more is
  // refused.
  it("accepts a chunk of exactly the limit", async () => {
    const { recordingId } = await start("voice_note");
    await expect(h.ok(C.RecordingAppend, { recordingId, segmentIndex: 0, data: new Uint8Array(RECORDING_MAX_CHUNK_BYTES) })).resolves.toEqual({
      bytesWritten: RECORDING_MAX_CHUNK_BYTES,
    });
    // Segment 0 leaves two files, the audio and a .start file beside it, numbered with three
    // digits.
    expect(filesOf(recordingId)).toEqual(["seg-000.start", "seg-000.webm"]);
  });

  it("refuses a reason over 200 characters", async () => {
    const { recordingId } = await start("meeting");
    // The text is 201 characters long, one over the limit.
    expect((await h.fails(C.RecordingSystemAudioStatus, { recordingId, captured: false, reason: "x".repeat(201) })).code).toBe("INVALID_INPUT");
  });

  it("answers appends for an unknown or finished recording and writes nothing", async () => {
    const { recordingId } = await start("voice_note");
    // Finishing removes the recording's folder, so its id is treated from then on like one that
    // never existed.
    await h.ok(C.RecordingFinish, { recordingId });
    for (const id of [recordingId, "0b6f0e1c-5d4e-4c2b-9a77-3d9a1c7e2f10"]) {
      const error = await h.fails(C.RecordingAppend, { recordingId: id, segmentIndex: 0, data: new Uint8Array(4) });
      expect(error).toMatchObject({ code: "INVALID_INPUT", message: "This recording no longer exists." });
    }
    // A late append must not bring the folder back, neither for the finished recording nor for the
    // unknown id.
    expect(fs.readdirSync(recordingsDir())).toEqual([]);
  });
});

describe("coded failures", () => {
  it("names the state a request found the recording in", async () => {
    const { recordingId } = await start("voice_note");
    // The recording is still running, so there is nothing to retry. The answer carries the state
    // it was found in, which lets the page react without reading the message.
    const error = await h.fails(C.RecordingRetry, { recordingId });
    expect(error).toMatchObject({ code: "INVALID_INPUT", message: "This recording cannot be retried.", details: { code: "WRONG_STATE", status: "recording" } });
  });

  it("gives a refused microphone its code on macOS", async () => {
    // The harness from beforeEach was registered as Linux. It is disposed before a new one is
    // made, and the notebook path is taken again because it belongs to the new harness.
    h.dispose();
    h = startHarness();
    notebookPath = h.notebookPath("Rec.db");
    micStatus = "denied";
    register("darwin");
    // Calls the channel directly because the `start` helper expects success.
    const error = await h.fails(C.RecordingStart, { kind: "voice_note", notebookPath, pageId: "p1", keepTranscript: false, origin: ORIGIN });
    expect(error).toMatchObject({ code: "INVALID_INPUT", details: { code: "MIC_DENIED" } });
    expect(arming.isArmed(SENDER_ID)).toBe(false);
  });

  // The path was only made up and the notebook never opened, so the audio has nowhere to go
  // although the recording itself exists.
  it("answers NOT_FOUND when the recording's notebook is not open for its audio", async () => {
    const { recordingId } = await start("voice_note");
    await h.ok(C.RecordingAppend, { recordingId, segmentIndex: 0, data: new Uint8Array(4) });
    const error = await h.fails(C.RecordingAttachAudio, { recordingId, notebookPath });
    // Compared with toEqual, so the error must carry no details.
    expect(error).toEqual({ code: "NOT_FOUND", message: `Notebook is not open: ${notebookPath}` });
  });

  // Registered as Linux by beforeEach; the request succeeds and reports that nothing was opened.
  it("opens no settings off macOS", async () => {
    await expect(h.ok(C.RecordingOpenSystemAudioSettings, {})).resolves.toEqual({ opened: false });
  });

  // Each case is a thrown value and the part of the answer that matters. The damaged file is a
  // plain object and not an Error, so it has no message to use and the code stands in for it. The
  // string at the end has neither code nor message and gets the general text.
  it.each([
    ["an IpcError unchanged", new IpcError("NOT_FOUND", "gone"), { code: "NOT_FOUND", message: "gone" }],
    ["a full disk", Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" }), { code: "DISK_FULL", message: "database or disk is full" }],
    ["a damaged file without a message", { code: "SQLITE_CORRUPT" }, { code: "NOTEBOOK_DAMAGED", message: "NOTEBOOK_DAMAGED" }],
    ["a missing notebook", new NotFoundError("Notebook is not open: /n.db"), { code: "NOT_FOUND", message: "Notebook is not open: /n.db" }],
    ["a recording error", new RecordingError("NO_STT_KEY"), { code: "INVALID_INPUT", details: { code: "NO_STT_KEY" } }],
    ["a wrong state", new RecordingStateError("no", "done"), { code: "INVALID_INPUT", message: "no", details: { code: "WRONG_STATE", status: "done" } }],
    ["a transcription failure", new Error("overloaded"), { code: "INVALID_INPUT", message: "overloaded" }],
    ["something that is not an error", "boom", { code: "INVALID_INPUT", message: "The recording failed." }],
  ])("converts %s", async (_, thrown, expected) => {
    // The operation throws at once instead of returning a rejected promise, and the conversion
    // must catch that as well. The catch turns the rejection into a value; had nothing been
    // thrown, `error` would be undefined and the next check would fail.
    const error = await asIpcError(() => {
      throw thrown;
    }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(IpcError);
    expect(error).toMatchObject(expected);
  });
});

describe("arming the computer's audio", () => {
  // Only a meeting that wants the computer's audio arms it; skipSystemAudio turns that off for a
  // single recording.
  it.each([
    ["a voice note", "voice_note", {}, false],
    ["a meeting", "meeting", {}, true],
    ["a meeting with the microphone only", "meeting", { skipSystemAudio: true }, false],
  ] as const)("%s", async (_, kind, extra, armed) => {
    await start(kind, extra);
    expect(arming.isArmed(SENDER_ID)).toBe(armed);
  });

  // Arming lasts for one capture: once the window has reported how it went, the permission is used
  // up.
  it("is spent by the window's report of its capture", async () => {
    const { recordingId } = await start("meeting");
    await h.ok(C.RecordingSystemAudioStatus, { recordingId, captured: true });
    expect(arming.isArmed(SENDER_ID)).toBe(false);
  });
});
