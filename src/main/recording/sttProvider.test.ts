import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeWebmOpus, toneWav } from "../../../tests/fakes/stt/toneAudio";
import { SttDouble } from "../../../tests/fakes/stt/sttDouble";
import { configureProviderBaseUrls } from "../agent/providers/baseUrls";
import {
  chooseMeetingSttProvider, chooseSttProvider, providerMessage, redact, resolveSttProvider, send, sttModel,
  transcribeSegment, transcribeSegmentTimed, type SegmentRequest,
} from "./sttProvider";

const KEY = "sk-test-0123456789abcdef";

describe("choosing the speech-to-text provider", () => {
  it.each([
    ["openrouter", ["openai", "openrouter"], "voice_note", "openrouter", "openai/gpt-transcribe"],
    ["anthropic-direct", ["openai", "openrouter"], "voice_note", "openai", "gpt-transcribe"],
    ["openai", ["openrouter"], "voice_note", "openrouter", "openai/gpt-transcribe"],
    ["xai", ["openai"], "voice_note", "openai", "gpt-transcribe"],
    ["openai", ["openai", "openrouter"], "meeting", "openrouter", "deepgram/nova-3"],
    ["anthropic-direct", ["openai"], "meeting", "openai", "gpt-transcribe"],
  ] as const)("default %s with keys %j for a %s: %s with %s", (provider, keys, kind, expected, model) => {
    const deps = { hasKey: (id: string) => (keys as readonly string[]).includes(id), readSummaryDefault: () => ({ provider, model: "m" }) };
    const chosen = resolveSttProvider(deps, kind);
    expect([chosen, sttModel(kind, chosen)]).toEqual([expected, model]);
  });

  it("refuses without a key of either service, also once keys are removed after the start", () => {
    const keys = new Set(["openai"]);
    const deps = { hasKey: (id: string) => keys.has(id), readSummaryDefault: () => ({ provider: "openai", model: "m" }) };
    expect(resolveSttProvider(deps, "voice_note")).toBe("openai");
    keys.delete("openai");
    expect(() => resolveSttProvider(deps, "voice_note")).toThrow(expect.objectContaining({ code: "NO_STT_KEY" }));
    expect(chooseSttProvider("anthropic-direct", () => false)).toEqual({ error: "NO_STT_KEY" });
    expect(chooseMeetingSttProvider(() => false)).toEqual({ error: "NO_STT_KEY" });
  });
});

describe("provider messages and redaction", () => {
  it.each([
    [JSON.stringify({ error: { message: "model not available" } }), "model not available"],
    ["x".repeat(1000), "x".repeat(300)],
    ["<html>Bad gateway</html>", "<html>Bad gateway</html>"],
  ])("takes the explanation of %#", (body, message) => {
    expect(providerMessage(body)).toBe(message);
  });

  it.each([
    [`bad key ${KEY}!`, KEY, "bad key [key]!"],
    ["other sk-proj-Ab_12*3.x-yz and or-v1-abcdefgh", KEY, "other [key] and [key]"],
    ["a custom key zz9plural", "zz9plural", "a custom key [key]"],
    ["task-force and sk-short", KEY, "task-force and sk-short"],
  ])("redacts %j", (text, key, redacted) => {
    expect(redact(text, key)).toBe(redacted);
  });
});

describe("segment requests against the speech-to-text double", () => {
  let stt: SttDouble;
  let audio: Buffer;
  const request = (overrides: Partial<SegmentRequest> = {}): SegmentRequest =>
    ({ provider: "openai", apiKey: KEY, model: "gpt-transcribe", audio, filename: "seg-000.webm", ...overrides });

  beforeAll(async () => {
    stt = await SttDouble.start();
    configureProviderBaseUrls({ openai: stt.openAiBase, openrouter: stt.openRouterBase });
    audio = await encodeWebmOpus(toneWav([
      { startSec: 0.2, durationSec: 0.6, hz: 440 },
      { startSec: 1.4, durationSec: 0.4, hz: 660 },
    ], 2.5));
  });
  afterAll(async () => {
    configureProviderBaseUrls({});
    await stt.close();
  });
  beforeEach(() => stt.log.splice(0));

  it("sends OpenAI a multipart upload and OpenRouter a JSON body, and returns the heard text", async () => {
    expect(await transcribeSegment(request())).toBe("so the budget is fine agreed");
    expect(await transcribeSegment(request({ provider: "openrouter", model: "openai/gpt-transcribe" }))).toBe("so the budget is fine agreed");
    expect(stt.log).toEqual([
      { provider: "openai", authorization: `Bearer ${KEY}`, model: "gpt-transcribe", responseFormat: "json", filename: "seg-000.webm", audioBytes: audio.length },
      { provider: "openrouter", authorization: `Bearer ${KEY}`, model: "openai/gpt-transcribe", responseFormat: null, filename: null, audioBytes: audio.length },
    ]);
  });

  it("asks OpenRouter for segment timestamps", async () => {
    const timed = await transcribeSegmentTimed(request({ provider: "openrouter", model: "deepgram/nova-3" }));
    expect(timed.text).toBe("so the budget is fine agreed");
    expect(timed.segments.map((s) => s.text)).toEqual(["so the budget is fine", "agreed"]);
    expect(timed.segments[0]!.start).toBeCloseTo(0.2, 1);
    expect(timed.segments[1]!.end).toBeCloseTo(1.8, 1);
    expect(stt.log[0]).toMatchObject({ responseFormat: "verbose_json", model: "deepgram/nova-3" });
  });

  it.each([
    [{ fail: 400, message: "model not available" }, "Transcription failed (openai HTTP 400): model not available"],
    [{ raw: "<html>oops</html>", status: 502 }, "Transcription failed (openai HTTP 502): <html>oops</html>"],
    [{ raw: "<html>ok</html>", status: 200 }, "Transcription failed (openai): the response had no text."],
    [{ raw: "", status: 200 }, "Transcription failed (openai): the response had no text."],
    [{ raw: JSON.stringify({ segments: [] }), status: 200, contentType: "application/json" }, "Transcription failed (openai): the response had no text."],
    [{ echoKey: true as const }, "Transcription failed (openai HTTP 401): Incorrect API key provided: [key]"],
  ])("fails a plain request on %j", async (script, message) => {
    stt.script(script);
    await expect(transcribeSegment(request())).rejects.toThrow(message);
  });

  it("fails undecodable audio with the provider's 400", async () => {
    await expect(transcribeSegment(request({ audio: Buffer.from("not webm") }))).rejects.toThrow(
      "Transcription failed (openai HTTP 400): The audio could not be decoded",
    );
  });

  it.each([
    [JSON.stringify({ text: "" }), []],
    [JSON.stringify({ text: "x", segments: [{ start: 0, end: 1, text: "  " }, { start: 1, end: 2, text: " Hi there " }] }), ["Hi there"]],
  ])("reads the timed answer %s", async (raw, texts) => {
    stt.script({ raw, status: 200, contentType: "application/json" });
    const timed = await transcribeSegmentTimed(request({ provider: "openrouter" }));
    expect(timed.segments.map((s) => s.text)).toEqual(texts);
  });

  it.each([
    [JSON.stringify({ text: "hello" })],
    [JSON.stringify({ segments: [{ start: 0, end: 1 }] })],
    ["<html></html>"],
  ])("fails the timed answer %s", async (raw) => {
    stt.script({ raw, status: 200, contentType: "application/json" });
    await expect(transcribeSegmentTimed(request({ provider: "openrouter" }))).rejects.toThrow(
      "Transcription failed (openrouter): the response had no timed segments.",
    );
  });

  it.each([
    ["never answers", { hang: true } as const],
    ["answers half a body and hangs", { halfBody: JSON.stringify({ text: "so the budget is fine" }) }],
  ])("gives up on a provider that %s once nothing came back for the idle limit", async (_case, script) => {
    stt.script(script);
    const init = { method: "POST" as const, headers: { "Content-Type": "application/json" }, body: "{}" };
    await expect(send("openrouter", KEY, `${stt.openRouterBase}/audio/transcriptions`, init, 1000)).rejects.toThrow(
      "Transcription failed (openrouter): nothing came back for 1 s. Retry to try again.",
    );
    expect(stt.log).toHaveLength(1);
  });

  it("stops at once when cancelled, saying the recording is kept", async () => {
    stt.script({ hang: true });
    const cancel = new AbortController();
    const init = { method: "POST" as const, headers: { "Content-Type": "application/json" }, body: "{}" };
    const sent = send("openrouter", KEY, `${stt.openRouterBase}/audio/transcriptions`, init, 60_000, cancel.signal);
    await vi.waitFor(() => expect(stt.log).toHaveLength(1));
    cancel.abort();
    await expect(sent).rejects.toThrow("Cancelled. The recording is kept: Retry or Discard it.");
  });
});
