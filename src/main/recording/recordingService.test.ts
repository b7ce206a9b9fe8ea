import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { buildSync } from "esbuild";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { chunksOf, encodeWebmOpus, toneWav, type ToneBurst } from "../../../tests/fakes/stt/toneAudio";
import { SttDouble } from "../../../tests/fakes/stt/sttDouble";
import { configureProviderBaseUrls } from "../agent/providers/baseUrls";
import { anthropicError, messagesReply, startMessagesDouble, type MessagesDouble } from "../agent/providers/testing/messagesDouble";
import { RATE_TABLE_SEED } from "../agent/rates";
import type { RecordingDeps } from "./recordingDeps";
import { audioFilename, CLOSED_MESSAGE, RecordingService, type StartRequest } from "./recordingService";
import { RecordingStore, type RecordingTrack } from "./recordingStore";
import { callSummaryModel } from "./summaryCall";
import { transcribeSegment, transcribeSegmentTimed } from "./sttProvider";
import { MEETING_SUMMARY_PROMPT, VOICE_NOTE_SUMMARY_PROMPT } from "./summaryPrompts";

const OPENAI_KEY = "sk-openai-test-123456";
const OPENROUTER_KEY = "sk-or-v1-test-abcdef";
const ANTHROPIC_KEY = "sk-ant-test-999999";

let stt: SttDouble;
let messages: MessagesDouble;
let root: string;
let keys: Map<string, string>;
let clock: number;
let attachments: Array<{ notebookPath: string; bytes: number; mediaType: string; filename: string }>;
let micAccess: "granted" | "denied";
let systemAccess: "granted" | "denied";
let store: RecordingStore;

const tone = async (bursts: ToneBurst[], seconds: number) => encodeWebmOpus(toneWav(bursts, seconds));

function makeDeps(overrides: Partial<RecordingDeps> = {}): RecordingDeps {
  return {
    store,
    ensureMicAccess: async () => micAccess,
    ensureSystemAudioAccess: () => systemAccess,
    hasKey: (provider) => keys.has(provider),
    getKey: (provider) => keys.get(provider) ?? null,
    readSummaryDefault: () => ({ provider: "anthropic-direct", model: "claude-sonnet-4-6" }),
    readAnthropicWorkspaceId: () => "",
    readVoiceNotePrompt: () => VOICE_NOTE_SUMMARY_PROMPT,
    readMeetingPrompt: () => MEETING_SUMMARY_PROMPT,
    readUserName: () => "",
    readUsePageContext: () => false,
    readPageBlocks: () => [],
    getMergedRates: () => RATE_TABLE_SEED,
    storeAttachment: (notebookPath, bytes, mediaType, filename) => {
      attachments.push({ notebookPath, bytes: bytes.byteLength, mediaType, filename });
      return `att-${attachments.length}`;
    },
    transcribe: transcribeSegment,
    transcribeTimed: transcribeSegmentTimed,
    summarize: callSummaryModel,
    now: () => clock,
    ...overrides,
  };
}

const voiceNote: StartRequest = { kind: "voice_note", notebookPath: "/n/a.velko", pageId: "p1", keepTranscript: true, origin: { x: 1, y: 2, parentId: null } };

async function feed(service: RecordingService, recordingId: string, track: RecordingTrack, segments: Buffer[], startsMs: number[]) {
  segments.forEach((webm, index) => {
    for (const chunk of chunksOf(webm, 3)) {
      service.append({ recordingId, track, segmentIndex: index, segmentStartMs: startsMs[index], data: chunk });
    }
  });
}

const summaryReply = (text: string, stop: string | null = "end_turn") =>
  messagesReply({ content: [{ type: "text", text }], stop_reason: stop, usage: { input_tokens: 100, output_tokens: 20 } });

beforeAll(async () => {
  stt = await SttDouble.start();
  messages = await startMessagesDouble({ apiKey: ANTHROPIC_KEY });
  configureProviderBaseUrls({ openai: stt.openAiBase, openrouter: stt.openRouterBase, "anthropic-direct": messages.origin });
});
afterAll(async () => {
  configureProviderBaseUrls({});
  await Promise.all([stt.close(), messages.close()]);
});
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "velko-recording-service-"));
  store = new RecordingStore(path.join(root, "recordings"), () => undefined);
  keys = new Map([["openai", OPENAI_KEY], ["anthropic-direct", ANTHROPIC_KEY]]);
  clock = Date.UTC(2025, 2, 7, 14, 5, 0);
  attachments = [];
  micAccess = "granted";
  systemAccess = "granted";
  stt.log.splice(0);
  messages.reset();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("starting a recording", () => {
  it.each([
    ["system audio denied before the microphone", { kind: "meeting" as const }, () => { systemAccess = "denied"; micAccess = "denied"; }, "SYSTEM_AUDIO_DENIED"],
    ["microphone denied", {}, () => { micAccess = "denied"; }, "MIC_DENIED"],
    ["no speech-to-text key", {}, () => { keys.delete("openai"); }, "NO_STT_KEY"],
    ["no key for the summary provider", {}, () => { keys.delete("anthropic-direct"); }, "NO_SUMMARY_KEY"],
  ])("refuses with %s and creates nothing", async (_name, request, arrange, code) => {
    arrange();
    const service = new RecordingService(makeDeps());
    await expect(service.start({ ...voiceNote, ...request })).rejects.toMatchObject({ code });
    expect(fs.existsSync(path.join(root, "recordings"))).toBe(false);
  });

  it("skips the system-audio check for a meeting recorded from the microphone only", async () => {
    systemAccess = "denied";
    const service = new RecordingService(makeDeps());
    const { recordingId } = await service.start({ ...voiceNote, kind: "meeting", skipSystemAudio: true });
    expect(store.readMeta(recordingId)).toMatchObject({ status: "recording", systemAudio: "unavailable", startedAt: clock });
    expect(service.listUnfinished()).toEqual([]);
  });
});

describe("a voice note against the speech-to-text double", () => {
  let segments: Buffer[];
  beforeAll(async () => {
    segments = await Promise.all([
      tone([{ startSec: 0.2, durationSec: 0.5, hz: 440 }], 1.5),
      tone([{ startSec: 0.3, durationSec: 0.5, hz: 660 }], 1.5),
      tone([{ startSec: 0.1, durationSec: 0.5, hz: 880 }], 1.5),
    ]);
  });

  it("is transcribed in order, cached, and summarised; a retry of a done recording transcribes nothing", async () => {
    const service = new RecordingService(makeDeps());
    const { recordingId } = await service.start(voiceNote);
    await feed(service, recordingId, "mic", segments, [0, 600_000, 1_200_000]);
    messages.enqueue(summaryReply("## Action Items\n- None"));
    clock += 1_800_500;
    const result = await service.stop(recordingId, true);

    expect(result).toEqual({
      summaryMarkdown: "## Action Items\n- None",
      transcriptMarkdown: "## Transcript\n\nso the budget is fine\n\nagreed\n\nlet us ship on friday",
      durationSec: 1801,
      sttProvider: "openai",
      sttModel: "gpt-transcribe",
      summaryProvider: "anthropic-direct",
      summaryModel: "claude-sonnet-4-6",
      inputTokens: 100,
      outputTokens: 20,
      summaryCostUsd: (100 * 3 + 20 * 15) / 1_000_000,
    });
    expect(stt.log.map((entry) => entry.filename)).toEqual(["seg-000.webm", "seg-001.webm", "seg-002.webm"]);
    expect(stt.log.every((entry) => entry.authorization === `Bearer ${OPENAI_KEY}`)).toBe(true);
    expect(messages.requests[0]!.body.messages[0].content[0].text).toContain("Transcript:\nso the budget is fine\n\nagreed");
    expect(messages.requests[0]!.body.tools ?? []).toEqual([]);
    expect(store.readMeta(recordingId).status).toBe("done");

    messages.enqueue(summaryReply("again"));
    expect((await service.retry(recordingId)).summaryMarkdown).toBe("again");
    expect(stt.log).toHaveLength(3);
  });

  it("keeps what was transcribed before a failure, and a retry sends only the rest", async () => {
    const service = new RecordingService(makeDeps());
    const { recordingId } = await service.start({ ...voiceNote, keepTranscript: false });
    await feed(service, recordingId, "mic", segments, [0, 600_000, 1_200_000]);
    stt.script({ hear: true }, { fail: 400, message: `model not available for ${OPENAI_KEY}` });
    const failure = "Transcription failed (openai HTTP 400): model not available for [key]";
    await expect(service.stop(recordingId, false)).rejects.toThrow(failure);
    expect(store.readMeta(recordingId)).toMatchObject({ status: "failed", lastError: failure });
    expect(service.listUnfinished().map((entry) => [entry.status, entry.lastError])).toEqual([["failed", failure]]);

    messages.enqueue(summaryReply("done"));
    stt.log.splice(0);
    const result = await service.retry(recordingId);
    expect(stt.log.map((entry) => entry.filename)).toEqual(["seg-001.webm", "seg-002.webm"]);
    expect(result.transcriptMarkdown).toBeNull();
    expect(messages.requests[0]!.body.messages[0].content[0].text).toContain("so the budget is fine\n\nagreed\n\nlet us ship on friday");
  });

  it("chooses the provider again when processing begins, since keys may have changed", async () => {
    const service = new RecordingService(makeDeps());
    const { recordingId } = await service.start(voiceNote);
    await feed(service, recordingId, "mic", segments.slice(0, 1), [0]);
    keys.delete("openai");
    await expect(service.stop(recordingId, true)).rejects.toMatchObject({ code: "NO_STT_KEY" });
    expect(store.readMeta(recordingId)).toMatchObject({ status: "failed", lastError: "Voice notes need an OpenAI or OpenRouter key. Add one in Agent Settings." });
    expect(stt.log).toEqual([]);

    keys.set("openrouter", OPENROUTER_KEY);
    messages.enqueue(summaryReply("s"));
    expect(await service.retry(recordingId)).toMatchObject({ sttProvider: "openrouter", sttModel: "openai/gpt-transcribe" });
    expect(stt.log.map((entry) => [entry.provider, entry.authorization])).toEqual([["openrouter", `Bearer ${OPENROUTER_KEY}`]]);
  });

  it("fails a hung provider with the time limit and keeps the cache", async () => {
    const service = new RecordingService(makeDeps({
      transcribe: (request) => transcribeSegment(request, 1000),
    }));
    const { recordingId } = await service.start(voiceNote);
    await feed(service, recordingId, "mic", segments.slice(0, 2), [0, 600_000]);
    stt.script({ hear: true }, { hang: true });
    await expect(service.stop(recordingId, true)).rejects.toThrow("Transcription failed (openai): nothing came back for 1 s. Retry to try again.");
    expect(store.readMeta(recordingId).status).toBe("failed");
    expect(store.readSegmentTranscript(recordingId, 0)).toBe("so the budget is fine");
  });

  it("fails a summary that sends nothing back for the idle limit, naming its provider, and Retry then places it", async () => {
    const service = new RecordingService(makeDeps({ summarize: (request) => callSummaryModel(request, 1000) }));
    const { recordingId } = await service.start(voiceNote);
    await feed(service, recordingId, "mic", segments.slice(0, 1), [0]);
    stt.script({ hear: true });
    messages.enqueue({ hang: true });
    await expect(service.stop(recordingId, true)).rejects.toThrow("Summary failed (Anthropic): nothing came back for 1 s. Retry to try again.");
    expect(store.readMeta(recordingId)).toMatchObject({ status: "failed", lastError: expect.stringMatching(/^Summary failed/) });
    messages.enqueue(summaryReply("Fine."));
    expect((await service.retry(recordingId)).summaryMarkdown).toContain("Fine.");
  });

  it("cancels a hung transcription at once, keeping the recording failed for Retry and Discard", async () => {
    const service = new RecordingService(makeDeps());
    const { recordingId } = await service.start(voiceNote);
    await feed(service, recordingId, "mic", segments.slice(0, 1), [0]);
    stt.script({ hang: true });
    const stopped = service.stop(recordingId, true);
    await vi.waitFor(() => expect(stt.log).toHaveLength(1));
    expect(service.cancel(recordingId)).toEqual({ cancelled: true });
    await expect(stopped).rejects.toThrow("Cancelled. The recording is kept: Retry or Discard it.");
    expect(store.readMeta(recordingId)).toMatchObject({ status: "failed", lastError: "Cancelled. The recording is kept: Retry or Discard it." });
    expect(service.cancel(recordingId)).toEqual({ cancelled: false });
    expect(service.listUnfinished().map((entry) => entry.recordingId)).toEqual([recordingId]);
  });
});

describe("the states of a recording", () => {
  it("refuses requests that do not fit the state, changing nothing", async () => {
    const service = new RecordingService(makeDeps());
    const { recordingId } = await service.start(voiceNote);
    const chunk = { recordingId, segmentIndex: 0, data: new Uint8Array([1]) };
    await expect(service.retry(recordingId)).rejects.toThrow("This recording cannot be retried.");
    expect(() => service.setSystemAudioStatus(recordingId, true)).toThrow("This recording is not a meeting in progress.");
    expect(() => service.attachAudio(recordingId, "/n/other.velko")).toThrow("This recording belongs to a different notebook.");

    messages.enqueue(summaryReply("s"));
    await service.stop(recordingId, true).catch(() => undefined);
    const before = fs.readFileSync(path.join(root, "recordings", recordingId, "meta.json"), "utf8");
    expect(() => service.append(chunk)).toThrow("This recording is no longer accepting audio.");
    await expect(service.stop(recordingId, true)).rejects.toThrow("This recording has already been stopped.");
    expect(fs.readFileSync(path.join(root, "recordings", recordingId, "meta.json"), "utf8")).toBe(before);

    expect(service.finish(recordingId)).toEqual({ removed: true });
    expect(service.discard(recordingId)).toEqual({ removed: false });
  });

  it("refuses a second stop while the first is still processing", async () => {
    const service = new RecordingService(makeDeps());
    const { recordingId } = await service.start(voiceNote);
    service.append({ recordingId, segmentIndex: 0, data: new Uint8Array([1, 2]) });
    stt.script({ fail: 400, message: "bad audio" });
    const first = service.stop(recordingId, true);
    await expect(service.stop(recordingId, true)).rejects.toThrow("This recording has already been stopped.");
    await expect(service.retry(recordingId)).rejects.toThrow("This recording cannot be retried.");
    expect(service.listUnfinished()).toEqual([]);
    await expect(first).rejects.toThrow("bad audio");
  });

  it("settles what a crash left behind in the next run", async () => {
    const crashed = new RecordingService(makeDeps());
    const capturing = (await crashed.start(voiceNote)).recordingId;
    crashed.append({ recordingId: capturing, segmentIndex: 0, data: new Uint8Array(10) });
    crashed.append({ recordingId: capturing, segmentIndex: 1, data: new Uint8Array(5) });
    const touch = (name: string, atMs: number) => fs.utimesSync(path.join(root, "recordings", capturing, name), atMs / 1000, atMs / 1000);
    touch("seg-000.webm", clock + 2_000);
    touch("seg-001.webm", clock + 42_400);
    clock += 1000;
    const silent = (await crashed.start(voiceNote)).recordingId;
    clock += 1000;
    const processing = (await crashed.start(voiceNote)).recordingId;
    store.writeMeta({ ...store.readMeta(processing), status: "processing", stoppedAt: clock + 9000 });
    clock += 1000;
    const failed = (await crashed.start(voiceNote)).recordingId;
    store.writeMeta({ ...store.readMeta(failed), status: "failed", lastError: "boom", stoppedAt: clock + 3000 });
    expect(crashed.listUnfinished()).toEqual([]);

    store = new RecordingStore(path.join(root, "recordings"), () => undefined);
    const next = new RecordingService(makeDeps());
    expect(next.listUnfinished().map((entry) => [entry.recordingId, entry.status, entry.lastError, entry.durationSec, entry.segmentCount, entry.totalBytes])).toEqual([
      [capturing, "failed", CLOSED_MESSAGE.recording, 42, 2, 15],
      [silent, "failed", CLOSED_MESSAGE.recording, 0, 0, 0],
      [processing, "failed", CLOSED_MESSAGE.processing, 9, 0, 0],
      [failed, "failed", "boom", 3, 0, 0],
    ]);
    expect(store.readMeta(capturing)).toMatchObject({ status: "failed", stoppedAt: clock - 3000 + 42_400 });
  });

  it("settles recordings whose process was killed while capturing and while processing", () => {
    const entry = path.join(root, "crash.ts");
    fs.writeFileSync(entry, `
      import { RecordingService } from ${JSON.stringify(path.join(__dirname, "recordingService.ts"))};
      import { RecordingStore } from ${JSON.stringify(path.join(__dirname, "recordingStore.ts"))};
      const die = () => process.kill(process.pid, "SIGKILL");
      const service = new RecordingService({
        store: new RecordingStore(process.argv[2]), ensureMicAccess: async () => "granted", ensureSystemAudioAccess: () => "granted",
        hasKey: () => true, getKey: () => "k", readSummaryDefault: () => ({ provider: "openai", model: "m" }), readUserName: () => "",
        now: () => Date.now(), transcribe: async () => { die(); return ""; },
      } as never);
      void (async () => {
        const a = await service.start({ kind: "voice_note", notebookPath: "/n", pageId: "p", keepTranscript: false, origin: null });
        service.append({ recordingId: a.recordingId, segmentIndex: 0, data: new Uint8Array(8) });
        if (process.argv[3] === "processing") await service.stop(a.recordingId, false);
        die();
      })();
    `);
    const bundle = path.join(root, "crash.cjs");
    buildSync({ entryPoints: [entry], bundle: true, platform: "node", format: "cjs", outfile: bundle, logLevel: "silent" });
    for (const stage of ["capturing", "processing"]) {
      const child = spawnSync(process.execPath, [bundle, path.join(root, "recordings"), stage], { encoding: "utf8" });
      expect(child.signal).toBe("SIGKILL");
    }
    const listed = new RecordingService(makeDeps()).listUnfinished();
    expect(listed.map((entry) => [entry.status, entry.lastError, entry.segmentCount, entry.totalBytes])).toEqual([
      ["failed", CLOSED_MESSAGE.recording, 1, 8],
      ["failed", CLOSED_MESSAGE.processing, 1, 8],
    ]);
    expect(listed.every((entry) => entry.durationSec >= 0 && entry.durationSec < 60)).toBe(true);
  });

  it.each([
    ["a voice note in one segment", "voice_note", [1, 0], ["Voice note 2025-03-07 14-05.webm"]],
    ["a voice note in three", "voice_note", [3, 0], [1, 2, 3].map((i) => `Part ${i} of 3 — Voice note 2025-03-07 14-05.webm`)],
    ["a meeting, microphone first", "meeting", [2, 1], [
      "Part 1 of 2 — Meeting 2025-03-07 14-05 — me.webm", "Part 2 of 2 — Meeting 2025-03-07 14-05 — me.webm", "Meeting 2025-03-07 14-05 — computer audio.webm",
    ]],
  ] as const)("names the audio of %s", async (_name, kind, [micParts, systemParts], names) => {
    const previousTz = process.env.TZ;
    process.env.TZ = "UTC";
    try {
      const service = new RecordingService(makeDeps());
      const { recordingId } = await service.start({ ...voiceNote, kind, skipSystemAudio: true });
      for (let i = 0; i < micParts; i += 1) service.append({ recordingId, segmentIndex: i, data: new Uint8Array([i]) });
      for (let i = 0; i < systemParts; i += 1) service.append({ recordingId, segmentIndex: i, track: "system", data: new Uint8Array([i]) });
      expect(service.attachAudio(recordingId, "/n/a.velko").attachments.map((entry) => entry.filename)).toEqual(names);
      expect(attachments.every((entry) => entry.mediaType === "audio/webm" && entry.notebookPath === "/n/a.velko")).toBe(true);
      expect(audioFilename({ kind: "voice_note", startedAt: Date.UTC(2025, 11, 31, 9, 3) }, "mic", 1, 1)).toBe("Voice note 2025-12-31 09-03.webm");
    } finally {
      process.env.TZ = previousTz;
    }
  });
});

describe("a meeting against the speech-to-text double", () => {
  it("drops the microphone's echoes of the call and reads both sides in time order", async () => {
    keys.set("openrouter", OPENROUTER_KEY);
    const service = new RecordingService(makeDeps({ readUserName: () => " **Ana** " }));
    const { recordingId } = await service.start({ ...voiceNote, kind: "meeting" });
    service.setSystemAudioStatus(recordingId, true);
    // The remote side says two things in its second segment; the microphone hears them 50 ms later
    // and says its own line in between.
    const remote = await tone([{ startSec: 0.3, durationSec: 0.6, hz: 440 }, { startSec: 4.0, durationSec: 0.6, hz: 880 }], 5);
    const mic = await tone([
      { startSec: 0.35, durationSec: 0.6, hz: 440 }, { startSec: 2.0, durationSec: 0.5, hz: 660 }, { startSec: 4.05, durationSec: 0.6, hz: 880 },
    ], 5);
    await feed(service, recordingId, "mic", [await tone([{ startSec: 0.2, durationSec: 0.5, hz: 1320 }], 1), mic], [0, 600_000]);
    await feed(service, recordingId, "system", [await tone([], 1), remote], [0, 600_000]);
    messages.enqueue(summaryReply("## Action Items\n- None"));
    const result = await service.stop(recordingId, true);

    expect(result.transcriptMarkdown).toBe([
      "## Transcript",
      "**Ana** [00:00] I will write them",
      "**Remote** [10:00] so the budget is fine",
      "**Ana** [10:02] agreed",
      "**Remote** [10:04] let us ship on friday",
    ].join("\n\n"));
    expect(result.summaryMarkdown).toBe("## Action Items\n- None\n\n*Reference: off in Settings*");
    expect([result.sttProvider, result.sttModel]).toEqual(["openrouter", "deepgram/nova-3"]);
    expect(stt.log.every((entry) => entry.responseFormat === "verbose_json" && entry.authorization === `Bearer ${OPENROUTER_KEY}`)).toBe(true);
    const userMessage: string = messages.requests[0]!.body.messages[0].content[0].text;
    expect(userMessage).toMatch(/^Recorded by: Ana\n/);
    expect(userMessage).toContain("<<<REFERENCE\n(none)\nREFERENCE>>>");
  });
});
