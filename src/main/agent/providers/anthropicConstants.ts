/*
 * Holds the constants and small pure functions that request building and reply reading share for
 * Anthropic, so both sides agree on tool names, limits and stop reasons.
 */
import type { WebSearchConfig } from "../../../shared/agent/presets";
import type { StopReason } from "./types";

export const ANTHROPIC_WORKSPACE_ID_HEADER = "anthropic-workspace-id";

/** The one-hour lifetime is what the rate table's cache-write multiplier prices: change both together. */
export const CACHE_TTL = "1h";
export const CACHE_CONTROL = { type: "ephemeral", ttl: CACHE_TTL } as const;

export const WEB_SEARCH_TOOL_VERSION = "web_search_20250305";
export const WEB_SEARCH_MAX_USES = 10;

export type AnthropicWebSearchToolSpec = { type: typeof WEB_SEARCH_TOOL_VERSION; name: "web_search"; max_uses: number };

export function buildAnthropicWebSearchToolSpec(config: WebSearchConfig | undefined): AnthropicWebSearchToolSpec | null {
  // A missing config counts as disabled; null tells the caller to offer no search tool.
  return config?.enabled ? { type: WEB_SEARCH_TOOL_VERSION, name: "web_search", max_uses: WEB_SEARCH_MAX_USES } : null;
}

export function buildAnthropicVisionContent(mediaType: string, dataBase64: string, prompt: string) {
  return [
    { type: "image" as const, source: { type: "base64" as const, media_type: mediaType, data: dataBase64 } },
    { type: "text" as const, text: prompt },
  ];
}

export function mapAnthropicStopReason(reason: string | null | undefined): Exclude<StopReason, "cancelled"> {
  switch (reason) {
    case "tool_use":
      return "tool_use";
    // Stopping at a stop sequence is treated as a normal end of the turn.
    case "end_turn":
    case "stop_sequence":
      return "end";
    case "max_tokens":
      return "max_tokens";
    case "model_context_window_exceeded":
      return "context_window";
    case "pause_turn":
      return "paused";
    case "refusal":
      return "refusal";
    // Null, undefined and reasons not listed above end up here, so an unfamiliar value does not
    // fail the turn.
    default:
      return "other";
  }
}
