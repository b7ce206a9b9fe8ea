import * as Anthropic from "@anthropic-ai/sdk/core/error";
import * as OpenAI from "openai/core/error";
import type { JsonObject, ProviderTurnResult, TurnUsage } from "./types";
import { isPlainObject } from "./toolSchemaSanitizers";

export function zeroUsage(): TurnUsage {
  return { input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0 };
}

/** The same in every family: a stopped request keeps its text and what it cost, and leaves nothing to send back. */
export function cancelledResult(streamedText: string, usage: TurnUsage = zeroUsage(), usageEstimated = false): ProviderTurnResult {
  return {
    content: [{ kind: "text", text: streamedText }],
    raw_content: [],
    stop_reason: "cancelled",
    raw_stop_reason: null,
    usage,
    ...(usageEstimated ? { usage_estimated: true } : {}),
    server_tool_calls: [],
  };
}

export function isAbortError(error: unknown): boolean {
  return (
    error instanceof Anthropic.APIUserAbortError ||
    error instanceof OpenAI.APIUserAbortError ||
    (error instanceof Error && error.name === "AbortError")
  );
}

/** Once the turn's signal has fired, whatever the request fails with is the stop itself. */
export function isCancellation(error: unknown, signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true || isAbortError(error);
}

export function nonNegativeCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** " [1](url) [2](url)" for the given numbered links, or "" when there are none. */
export function citationLinks(links: ReadonlyArray<{ number: number; url: string }>): string {
  return links.length === 0 ? "" : ` ${links.map((link) => `[${link.number}](${link.url})`).join(" ")}`;
}

/** Distinct URLs in order of first appearance, numbered from 1. */
export function foldUrlCitations(text: string, urls: readonly string[]): string {
  const distinct = [...new Set(urls)];
  return text + citationLinks(distinct.map((url, index) => ({ number: index + 1, url })));
}

/** What the client libraries log goes out under the runtime's own tag. */
export const providerClientLogger = {
  error: (...args: unknown[]) => console.error("[agent]", ...args),
  warn: (...args: unknown[]) => console.warn("[agent]", ...args),
  info: (...args: unknown[]) => console.info("[agent]", ...args),
  debug: (...args: unknown[]) => console.debug("[agent]", ...args),
};
