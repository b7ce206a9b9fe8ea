/*
 * Translates between the app's normalized turns and the item lists of the Responses API, in both
 * directions. Outbound, messages, tool definitions and a picture prompt become plain request
 * objects; inbound, a response object is read item by item into text, tool calls, search records,
 * a stop reason and token counts. The inbound half takes untyped data, so each field's type is
 * checked before use and a malformed part is skipped or replaced by an empty value. No state is
 * kept between calls.
 */
import type { AgentToolCallRecord } from "../../../shared/agent/agentRequests";
import type { WebSearchConfig } from "../../../shared/agent/presets";
import { isPlainObject } from "./toolSchemaSanitizers";
import { toolCallFromText } from "./toolInputJson";
import { foldUrlCitations, nonNegativeCount } from "./turnCommon";
import type { NormalizedMessage, NormalizedToolDef, ProviderTurnResult, StopReason, TextItem, ToolCallItem, ToolResultItem } from "./types";
import { withImagesLeftOut, withinPictureBudget } from "./toolResultPictures";

/**
 * One object is shared by every tool list built here, and "as const" guards it at compile time
 * alone, so changing a built list's entry in place would alter later requests too.
 */
export const WEB_SEARCH_TOOL = { type: "web_search" } as const;

/** Where the service takes pictures in a function call's output, and its name for saying it does not. */
export type ToolResultPictures = { accepted: boolean; providerName: string };

function functionCallOutput(item: ToolResultItem, pictures: ToolResultPictures): unknown {
  // Without pictures the output stays a plain string; the list form below is used just when there
  // is an image to carry.
  if (item.images === undefined || item.images.length === 0) return item.content;
  if (!pictures.accepted) return withImagesLeftOut(item, pictures.providerName);
  return [{ type: "input_text", text: item.content }, ...item.images.map((image) => ({ type: "input_image", image_url: `data:${image.mediaType};base64,${image.dataBase64}`, detail: "auto" }))];
}

/**
 * A caller that passes no second argument gets the text-only treatment of pictures, so image data
 * goes out in tool results only for a service that was explicitly marked as accepting it.
 */
export function serializeResponsesInput(messages: readonly NormalizedMessage[], pictures: ToolResultPictures = { accepted: false, providerName: "This provider" }): unknown[] {
  const input: unknown[] = [];
  for (const message of pictures.accepted ? withinPictureBudget(messages) : messages) {
    // Raw items go out as they are and the normalized content is passed over. Without the continue
    // below, the same text and calls would be sent twice.
    if (message.raw !== undefined) {
      input.push(...(Array.isArray(message.raw) ? message.raw : [message.raw]));
      continue;
    }
    // Text items are joined without a separator into one item ahead of the calls: text "a", a
    // call, then text "b" goes out as "ab" followed by the call.
    const text = message.content.map((item) => (item.kind === "text" ? item.text : "")).join("");
    // A message that holds just tool results has no text, so it adds no empty role item.
    if (text !== "") input.push({ role: message.role, content: text });
    for (const item of message.content) {
      if (item.kind === "tool_call") input.push({ type: "function_call", call_id: item.id, name: item.name, arguments: JSON.stringify(item.input) });
    }
    // A second pass, so that within one message every call stands before every result, whatever
    // order the content had.
    for (const item of message.content) {
      if (item.kind === "tool_result") input.push({ type: "function_call_output", call_id: item.tool_call_id, output: functionCallOutput(item, pictures) });
    }
  }
  return input;
}

export function buildResponsesTools(
  tools: readonly NormalizedToolDef[],
  sanitize: (schema: unknown) => Record<string, unknown> | undefined,
  webSearchConfig: WebSearchConfig | undefined,
): unknown[] {
  // A schema that sanitize gives up on (undefined) is sent as null parameters, so the tool is
  // still offered.
  const built: unknown[] = tools.map((tool) => ({ type: "function", name: tool.name, description: tool.description, parameters: sanitize(tool.input_schema) ?? null, strict: false }));
  if (webSearchConfig?.enabled) built.push(WEB_SEARCH_TOOL);
  return built;
}

export function buildResponsesVisionInput(mediaType: string, dataBase64: string, prompt: string): unknown[] {
  return [
    {
      role: "user",
      content: [
        { type: "input_image", image_url: `data:${mediaType};base64,${dataBase64}`, detail: "auto" },
        { type: "input_text", text: prompt },
      ],
    },
  ];
}

function outputTextParts(item: Record<string, unknown>): Array<Record<string, unknown>> {
  // Content that is not a list counts as empty, and the type guard lets callers read part fields
  // without a cast.
  return (Array.isArray(item.content) ? item.content : []).filter((part): part is Record<string, unknown> => isPlainObject(part) && part.type === "output_text");
}

/** The message's answer text; a refusal part's words stand in its place, since they are what the model said instead. */
export function messageText(item: Record<string, unknown>): string {
  return (Array.isArray(item.content) ? item.content : [])
    .map((part) => {
      if (!isPlainObject(part)) return "";
      if (part.type === "output_text" && typeof part.text === "string") return part.text;
      if (part.type === "refusal" && typeof part.refusal === "string") return part.refusal;
      return "";
    })
    .join("");
}

function holdsRefusal(item: Record<string, unknown>): boolean {
  // The part's type alone decides, so a refusal whose words are missing still counts although
  // messageText gets nothing from it.
  return Array.isArray(item.content) && item.content.some((part) => isPlainObject(part) && part.type === "refusal");
}

export function collectMessageCitationUrls(item: Record<string, unknown>): string[] {
  const urls: string[] = [];
  for (const part of outputTextParts(item)) {
    for (const annotation of Array.isArray(part.annotations) ? part.annotations : []) {
      // Links are kept in the order met, duplicates included; finalizeResponsesTurn hands them to
      // foldUrlCitations beside the same item's text.
      if (isPlainObject(annotation) && annotation.type === "url_citation" && typeof annotation.url === "string") urls.push(annotation.url);
    }
  }
  return urls;
}

/**
 * An incomplete response's reason comes first: a length cut can fall inside a call's arguments,
 * and a call on cut arguments must not run.
 */
export function mapResponsesStopReason(response: Record<string, unknown>, askedForTools: boolean, refused = false): Exclude<StopReason, "cancelled"> {
  const details = isPlainObject(response.incomplete_details) ? response.incomplete_details : {};
  if (details.reason === "max_output_tokens") return "max_tokens";
  // A refusal can arrive in a completed response, so the flag is needed as well as the reason. It
  // outranks a tool call but not a length cut.
  if (details.reason === "content_filter" || refused) return "refusal";
  // A failed status or a missing one ends as "other", even when the output holds a call.
  if (response.status !== "completed") return "other";
  // A response that asks for tools also has the status "completed", so the function_call items
  // seen by the caller tell the two ends apart.
  return askedForTools ? "tool_use" : "end";
}

/** What the reader is told of an end: the incomplete response's own reason where it gives one, else the status. */
export function rawResponsesStopReason(response: Record<string, unknown>): string | null {
  const details = isPlainObject(response.incomplete_details) ? response.incomplete_details : {};
  // With status "incomplete" and reason "max_output_tokens" the reason is returned; with an empty
  // reason the result is "incomplete".
  if (response.status === "incomplete" && typeof details.reason === "string" && details.reason !== "") return details.reason;
  return typeof response.status === "string" ? response.status : null;
}

/** Text and tool calls keep the order of the output list; each message item numbers its own links from 1. */
export function finalizeResponsesTurn(response: Record<string, unknown>): ProviderTurnResult {
  const output = Array.isArray(response.output) ? response.output : [];
  const content: Array<TextItem | ToolCallItem> = [];
  const serverToolCalls: AgentToolCallRecord[] = [];
  let askedForTools = false;
  let refused = false;
  for (const item of output) {
    if (!isPlainObject(item)) continue;
    if (item.type === "message") {
      // Once one message has refused, the flag stays set for the whole turn, whatever later items
      // hold.
      refused ||= holdsRefusal(item);
      const text = foldUrlCitations(messageText(item), collectMessageCitationUrls(item));
      if (text) content.push({ kind: "text", text });
    } else if (item.type === "function_call") {
      askedForTools = true;
      // Missing fields become empty strings, so a malformed call still shows up in the turn
      // instead of vanishing.
      content.push(toolCallFromText(typeof item.call_id === "string" ? item.call_id : "", typeof item.name === "string" ? item.name : "", typeof item.arguments === "string" ? item.arguments : ""));
    } else if (item.type === "web_search_call") {
      const action = isPlainObject(item.action) ? item.action : {};
      serverToolCalls.push({
        tool_name: "web_search",
        arguments: typeof action.query === "string" ? { query: action.query } : {},
        result: null,
        // A failed search read no pages.
        is_error: item.status === "failed",
        duration_ms: 0,
        is_server_side: true,
      });
    }
  }
  // Absent usage objects become empty ones, so the nested reads below yield undefined for
  // nonNegativeCount and do not throw.
  const usage = isPlainObject(response.usage) ? response.usage : {};
  const inputDetails = isPlainObject(usage.input_tokens_details) ? usage.input_tokens_details : {};
  return {
    content,
    raw_content: output,
    stop_reason: mapResponsesStopReason(response, askedForTools, refused),
    raw_stop_reason: rawResponsesStopReason(response),
    usage: {
      input_tokens: nonNegativeCount(usage.input_tokens),
      output_tokens: nonNegativeCount(usage.output_tokens),
      cache_read_tokens: nonNegativeCount(inputDetails.cached_tokens),
      cache_write_tokens: 0,
    },
    server_tool_calls: serverToolCalls,
  };
}
