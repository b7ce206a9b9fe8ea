/**
 * Speech to text through OpenAI's or OpenRouter's transcription endpoint:
 * which provider a recording uses, and one request per audio segment, plain
 * or with segment timestamps. Every failure carries the provider's own
 * explanation with any key taken out, since it reaches the page, the
 * recording's record and the log.
 */
import { z } from "zod";
import { providerBaseUrl } from "../agent/providers/baseUrls";
import { CANCELLED_MESSAGE, IDLE_LIMIT_MS, idleFailure, idleWatch } from "./idleLimit";
import { RecordingError } from "./recordingErrors";
import type { RecordingMeta } from "./recordingStore";

export type SttProvider = "openai" | "openrouter";
export type RecordingKind = RecordingMeta["kind"];
type KeyTest = (provider: string) => boolean;

export const STT_MODEL: Record<SttProvider, string> = { openai: "gpt-transcribe", openrouter: "openai/gpt-transcribe" };
export const MEETING_STT_MODEL: Record<SttProvider, string> = { openai: "gpt-transcribe", openrouter: "deepgram/nova-3" };

/** The length of one audio segment as the page records it. */
export const SEGMENT_SECONDS = 600;


export type SttChoice = { provider: SttProvider } | { error: "NO_STT_KEY" };

export function chooseSttProvider(defaultProvider: string, hasKey: KeyTest): SttChoice {
  if ((defaultProvider === "openai" || defaultProvider === "openrouter") && hasKey(defaultProvider)) {
    return { provider: defaultProvider };
  }
  if (hasKey("openai")) return { provider: "openai" };
  if (hasKey("openrouter")) return { provider: "openrouter" };
  return { error: "NO_STT_KEY" };
}

/** OpenRouter first: only its timed transcription puts the two sides of a call in order. */
export function chooseMeetingSttProvider(hasKey: KeyTest): SttChoice {
  if (hasKey("openrouter")) return { provider: "openrouter" };
  if (hasKey("openai")) return { provider: "openai" };
  return { error: "NO_STT_KEY" };
}

export interface SttProviderDeps {
  hasKey: KeyTest;
  readSummaryDefault(): { provider: string; model: string };
}

export function resolveSttProvider(deps: SttProviderDeps, kind: RecordingKind): SttProvider {
  const choice = kind === "meeting"
    ? chooseMeetingSttProvider(deps.hasKey)
    : chooseSttProvider(deps.readSummaryDefault().provider, deps.hasKey);
  if ("error" in choice) throw new RecordingError("NO_STT_KEY");
  return choice.provider;
}

export function sttModel(kind: RecordingKind, provider: SttProvider): string {
  return (kind === "meeting" ? MEETING_STT_MODEL : STT_MODEL)[provider];
}

export interface SegmentRequest {
  provider: SttProvider;
  apiKey: string;
  model: string;
  audio: Uint8Array;
  /** The segment's base name, such as seg-000.webm; the multipart upload carries it. */
  filename?: string;
  /** Fires when the user cancels the recording's processing. */
  signal?: AbortSignal;
}

export interface HttpRequest {
  method: "POST";
  headers: Record<string, string>;
  body: string | FormData;
}

const transcriptionsUrl = (provider: SttProvider) => `${providerBaseUrl(provider)}/audio/transcriptions`;

const base64 = (audio: Uint8Array) => Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength).toString("base64");

export function buildRequest(request: SegmentRequest): { url: string; init: HttpRequest } {
  const authorization = `Bearer ${request.apiKey}`;
  if (request.provider === "openai") {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(request.audio)], { type: "audio/webm" }), request.filename ?? "audio.webm");
    form.append("model", request.model);
    form.append("response_format", "json");
    return { url: transcriptionsUrl("openai"), init: { method: "POST", headers: { Authorization: authorization }, body: form } };
  }
  return {
    url: transcriptionsUrl("openrouter"),
    init: {
      method: "POST",
      headers: { Authorization: authorization, "Content-Type": "application/json" },
      body: JSON.stringify({ model: request.model, input_audio: { data: base64(request.audio), format: "webm" } }),
    },
  };
}

export async function transcribeSegment(request: SegmentRequest, idleLimitMs = IDLE_LIMIT_MS): Promise<string> {
  const { url, init } = buildRequest(request);
  const body = await send(request.provider, request.apiKey, url, init, idleLimitMs, request.signal);
  const text = parseJson(body)?.text;
  if (typeof text !== "string") throw new Error(`Transcription failed (${request.provider}): the response had no text.`);
  return text;
}

const TimedResponseSchema = z.object({
  segments: z.array(z.object({ start: z.number(), end: z.number(), text: z.string() })).optional(),
  text: z.string().optional(),
});

export interface TimedSegments {
  segments: Array<{ start: number; end: number; text: string }>;
  text: string;
}

export async function transcribeSegmentTimed(request: SegmentRequest, idleLimitMs = IDLE_LIMIT_MS): Promise<TimedSegments> {
  const body = JSON.stringify({
    model: request.model,
    input_audio: { data: base64(request.audio), format: "webm" },
    response_format: "verbose_json",
    timestamp_granularities: ["segment"],
  });
  const answer = await send(request.provider, request.apiKey, transcriptionsUrl("openrouter"), {
    method: "POST",
    headers: { Authorization: `Bearer ${request.apiKey}`, "Content-Type": "application/json" },
    body,
  }, idleLimitMs, request.signal);
  const parsed = TimedResponseSchema.safeParse(parseJson(answer));
  const noSegments = new Error(`Transcription failed (${request.provider}): the response had no timed segments.`);
  if (!parsed.success) throw noSegments;
  if (!parsed.data.segments) {
    if (parsed.data.text?.trim()) throw noSegments;
    return { segments: [], text: "" };
  }
  const segments = parsed.data.segments
    .filter((segment) => segment.text.trim() !== "")
    .map((segment) => ({ ...segment, text: segment.text.trim() }));
  return { segments, text: segments.map((segment) => segment.text).join(" ") };
}

/** The answer's body, read as it arrives, each piece telling the watch that the provider is still there. */
async function readBody(response: Response, touch: () => void): Promise<string> {
  if (response.body === null) return "";
  const decoder = new TextDecoder();
  let text = "";
  for await (const chunk of response.body) {
    touch();
    text += decoder.decode(chunk, { stream: true });
  }
  return text + decoder.decode();
}

/** One request, no retry: a retry of the recording continues from the segments already cached. */
export async function send(
  provider: SttProvider,
  apiKey: string,
  url: string,
  init: HttpRequest,
  idleLimitMs = IDLE_LIMIT_MS,
  cancel?: AbortSignal,
): Promise<string> {
  const watch = idleWatch(idleLimitMs, cancel);
  try {
    const response = await fetch(url, { ...init, signal: watch.signal });
    watch.touch();
    const body = await readBody(response, watch.touch);
    if (!response.ok) {
      throw new Error(`Transcription failed (${provider} HTTP ${response.status}): ${redact(providerMessage(body), apiKey)}`);
    }
    return body;
  } catch (error) {
    if (cancel?.aborted) throw new Error(CANCELLED_MESSAGE);
    if (watch.wentIdle()) throw idleFailure("Transcription", provider, idleLimitMs);
    if (error instanceof Error && error.message.startsWith("Transcription failed")) throw error;
    throw new Error(redact(error instanceof Error ? error.message : String(error), apiKey));
  } finally {
    watch.dispose();
  }
}

export function providerMessage(body: string): string {
  const message = (parseJson(body)?.error as { message?: unknown } | undefined)?.message;
  return typeof message === "string" ? message : body.slice(0, 300);
}

/** The two key shapes: OpenAI's secret keys open with "sk-", OpenRouter's are marked "or-". */
const KEY_SHAPE = /\b(?:sk|or)-[A-Za-z0-9_*.-]{6,}/g;

export function redact(text: string, apiKey: string): string {
  const withoutKey = apiKey ? text.split(apiKey).join("[key]") : text;
  return withoutKey.replace(KEY_SHAPE, "[key]");
}

function parseJson(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** One spoken segment placed on the recording's timeline by its audio segment's start offset. */
export interface TimedLine {
  start: number;
  end: number;
  text: string;
  segmentStartMs: number;
}
