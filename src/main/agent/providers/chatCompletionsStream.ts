import type { AgentStreamEvent } from "../../../shared/agent/streamEvents";
import { isPlainObject } from "./toolSchemaSanitizers";
import { ProviderStreamError } from "./failures";
import { toolCallFromText } from "./toolInputJson";
import { foldUrlCitations, nonNegativeCount, zeroUsage } from "./turnCommon";
import { NO_USAGE_REPORT, reportedCacheCount, reportedCount, type UsageReport } from "./reportedUsage";
import type { ProviderTurnResult, StopReason, TextItem, ToolCallItem, TurnUsage } from "./types";

export type UrlCitation = { url: string; title?: string; content?: string; start_index?: number; end_index?: number };
type StreamedToolCall = { id: string; name: string; args: string };

/** What one streamed chat-completions reply has delivered so far. */
export type StreamAccumulator = {
  text: string;
  toolCalls: Map<number, StreamedToolCall>;
  startedIndices: Set<number>;
  finishReason: string | null;
  /** Set once the model sent a refusal in place of an answer. */
  refused: boolean;
  usage: TurnUsage;
  /** The counts of the usage chunk; none until one came. */
  usageReport: UsageReport;
  urlCitations: UrlCitation[];
};

export function newStreamAccumulator(): StreamAccumulator {
  return { text: "", toolCalls: new Map(), startedIndices: new Set(), finishReason: null, refused: false, usage: zeroUsage(), usageReport: NO_USAGE_REPORT, urlCitations: [] };
}

type Emit = (event: AgentStreamEvent) => void;

export function parseUrlCitation(annotation: unknown): UrlCitation | null {
  if (!isPlainObject(annotation) || annotation.type !== "url_citation") return null;
  const fields = isPlainObject(annotation.url_citation) ? annotation.url_citation : annotation;
  if (typeof fields.url !== "string" || fields.url === "") return null;
  const citation: UrlCitation = { url: fields.url };
  if (typeof fields.title === "string") citation.title = fields.title;
  if (typeof fields.content === "string") citation.content = fields.content;
  if (typeof fields.start_index === "number") citation.start_index = fields.start_index;
  if (typeof fields.end_index === "number") citation.end_index = fields.end_index;
  return citation;
}

export function collectUrlCitations(accumulator: StreamAccumulator, choice: Record<string, unknown>): void {
  for (const holder of [choice.delta, choice.message]) {
    if (!isPlainObject(holder) || !Array.isArray(holder.annotations)) continue;
    for (const annotation of holder.annotations) {
      const citation = parseUrlCitation(annotation);
      if (citation) accumulator.urlCitations.push(citation);
    }
  }
}

/** Both cache counts are parts of prompt_tokens, never additions to it. */
export function readWireCacheCounts(usage: Record<string, unknown>): { cache_read_tokens: number; cache_write_tokens: number } {
  const details = isPlainObject(usage.prompt_tokens_details) ? usage.prompt_tokens_details : {};
  return { cache_read_tokens: nonNegativeCount(details.cached_tokens), cache_write_tokens: nonNegativeCount(details.cache_write_tokens) };
}

function startCall(accumulator: StreamAccumulator, index: number, call: StreamedToolCall, emit: Emit, streamId: string): void {
  accumulator.startedIndices.add(index);
  emit({ type: "tool_call_start", stream_id: streamId, tool_call_id: call.id, tool_name: call.name, is_server_side: false });
}

/**
 * Folds one chunk into the accumulator. A tool call's start goes out once it has both its id and
 * its name: the loop matches the call's end to it by that id, so a start without one could never end.
 */
export function accumulateChunk(accumulator: StreamAccumulator, chunk: unknown, emit: Emit, streamId: string): void {
  if (!isPlainObject(chunk)) return;
  // A service that fails part-way says so in the stream (OpenRouter: an error beside finish_reason "error"): the reply failed, it did not end.
  if (isPlainObject(chunk.error)) {
    const message = typeof chunk.error.message === "string" && chunk.error.message.trim() !== "" ? chunk.error.message : "The provider's reply failed part-way, without saying why.";
    throw new ProviderStreamError(message);
  }
  const choice = Array.isArray(chunk.choices) && isPlainObject(chunk.choices[0]) ? chunk.choices[0] : undefined;
  if (choice) {
    const delta = isPlainObject(choice.delta) ? choice.delta : {};
    // A refusal's own words are what the model said instead of an answer, so they are shown as its text.
    for (const piece of [delta.content, delta.refusal]) {
      if (typeof piece !== "string" || piece === "") continue;
      accumulator.text += piece;
      emit({ type: "text_delta", stream_id: streamId, text: piece });
    }
    if (typeof delta.refusal === "string" && delta.refusal !== "") accumulator.refused = true;
    if (Array.isArray(delta.tool_calls)) {
      delta.tool_calls.forEach((fragment: unknown, position: number) => {
        if (!isPlainObject(fragment)) return;
        const index = typeof fragment.index === "number" ? fragment.index : position;
        const call = accumulator.toolCalls.get(index) ?? { id: "", name: "", args: "" };
        accumulator.toolCalls.set(index, call);
        const fn = isPlainObject(fragment.function) ? fragment.function : {};
        if (typeof fragment.id === "string" && fragment.id !== "") call.id = fragment.id;
        if (typeof fn.name === "string" && fn.name !== "") call.name = fn.name;
        if (typeof fn.arguments === "string") call.args += fn.arguments;
        if (call.id && call.name && !accumulator.startedIndices.has(index)) startCall(accumulator, index, call, emit, streamId);
      });
    }
    // A stream that says two ends is told by the one that is not the model's plain finish: a later "stop" hides no cut.
    if (typeof choice.finish_reason === "string" && choice.finish_reason !== "" && (choice.finish_reason !== "stop" || accumulator.finishReason === null)) {
      accumulator.finishReason = choice.finish_reason;
    }
    collectUrlCitations(accumulator, choice);
  }
  if (isPlainObject(chunk.usage)) {
    const details = isPlainObject(chunk.usage.prompt_tokens_details) ? chunk.usage.prompt_tokens_details : undefined;
    const earlier = accumulator.usageReport;
    // A later usage chunk may carry only some counts (a delta): what it leaves out, or gives as null, stays as reported before.
    const counted = (value: unknown, before: number | null, read: (value: unknown) => number | null) => (value === undefined || value === null ? before : read(value));
    accumulator.usageReport = {
      input: counted(chunk.usage.prompt_tokens, earlier.input, reportedCount),
      output: counted(chunk.usage.completion_tokens, earlier.output, reportedCount),
      cacheRead: details === undefined ? (earlier === NO_USAGE_REPORT ? 0 : earlier.cacheRead) : reportedCacheCount(details.cached_tokens),
      cacheWrite: details === undefined ? (earlier === NO_USAGE_REPORT ? 0 : earlier.cacheWrite) : reportedCacheCount(details.cache_write_tokens),
    };
    accumulator.usage = {
      input_tokens: nonNegativeCount(chunk.usage.prompt_tokens),
      output_tokens: nonNegativeCount(chunk.usage.completion_tokens),
      ...readWireCacheCounts(chunk.usage),
    };
  }
}

export function mapOpenAiFinishReason(reason: string | null): Exclude<StopReason, "cancelled"> {
  switch (reason) {
    case "tool_calls":
      return "tool_use";
    case "stop":
      return "end";
    case "length":
      return "max_tokens";
    case "content_filter":
      return "refusal";
    default:
      return "other";
  }
}

/**
 * The turn's result. A call that never received an id gets "call_" and its index, the same in the
 * item, in raw_content and so in its result, and its start goes out now if it had none.
 */
export function finalizeStreamTurn(accumulator: StreamAccumulator, emit: Emit, streamId: string): ProviderTurnResult {
  const text = foldUrlCitations(accumulator.text, accumulator.urlCitations.map((citation) => citation.url));
  const content: Array<TextItem | ToolCallItem> = text ? [{ kind: "text", text }] : [];
  const calls = [...accumulator.toolCalls.entries()].sort(([a], [b]) => a - b);
  for (const [index, call] of calls) {
    if (!call.id) call.id = `call_${index}`;
    if (!accumulator.startedIndices.has(index)) startCall(accumulator, index, call, emit, streamId);
    content.push(toolCallFromText(call.id, call.name, call.args));
  }
  const raw: Record<string, unknown> = { role: "assistant", content: accumulator.text === "" ? null : accumulator.text };
  if (calls.length > 0) raw.tool_calls = calls.map(([, call]) => ({ id: call.id, type: "function", function: { name: call.name, arguments: call.args } }));
  return {
    content,
    raw_content: [raw],
    stop_reason: accumulator.refused ? "refusal" : mapOpenAiFinishReason(accumulator.finishReason),
    raw_stop_reason: accumulator.finishReason,
    usage: accumulator.usage,
    server_tool_calls:
      accumulator.urlCitations.length > 0 ? [{ tool_name: "web_search", arguments: {}, result: null, is_error: false, duration_ms: 0, is_server_side: true }] : [],
  };
}
