import fs from "node:fs";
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

  it("fails a hung provider with the time limit and keeps the cache", async () => {
    const service = new RecordingService(makeDeps({
      transcribe: (request) => transcribeSegment(request, 1000),
    }));
    const { recordingId } = await service.start(voiceNote);
    await feed(service, recordingId, "mic", segments.slice(0, 2), [0, 600_000]);
    stt.script({ hear: true }, { hang: true });
    await expect(service.stop(recordingId, true)).rejects.toThrow("Transcription failed (openai): no answer within 1 s.");
    expect(store.readMeta(recordingId).status).toBe("failed");
    expect(store.readSegmentTranscript(recordingId, 0)).toBe("so the budget is fine");
  });
});
