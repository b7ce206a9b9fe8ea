import * as Anthropic from "@anthropic-ai/sdk/core/error";
import * as OpenAI from "openai/core/error";
import type { TurnUsage } from "./types";
import { withoutCredentials } from "../../connections/sentCredentials";

type ProviderApiError = InstanceType<typeof Anthropic.APIError> | InstanceType<typeof OpenAI.APIError>;

/** A reply stream that broke off or could not be read; the provider's own errors keep their class. */
export class ProviderStreamError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ProviderStreamError";
  }
}

export const STREAM_CUT_MESSAGE = "The provider's reply was cut off before it finished.";
export const STREAM_UNREADABLE_MESSAGE = "The provider sent a streamed event that is not valid JSON.";
export const STREAM_EMPTY_MESSAGE = "The provider answered, but its reply held nothing: no text and no end.";
export const STREAM_WEB_PAGE_MESSAGE = "The provider answered with a web page (HTML), not the API's event stream: its address may be wrong, or a proxy answered in its place.";

/** What an answer without a single event is told as: a web page says so, as the request without a stream does. */
export function emptyReplyMessage(contentType: string | null): string {
  return contentType !== null && /^\s*text\/html\b/i.test(contentType) ? STREAM_WEB_PAGE_MESSAGE : STREAM_EMPTY_MESSAGE;
}

/**
 * What a reply that failed part-way had delivered: the text already shown, and its tokens as the
 * provider announced them, or, where it announced none, as estimated from the request and the text.
 */
export type PartialReply = { text: string; usage: TurnUsage; estimated: boolean };

const partialReplies = new WeakMap<object, PartialReply>();

/** Marks a failure as having come after part of a reply, so that the turn keeps its text and prices its tokens. */
export function withPartialReply<T>(failure: T, partial: PartialReply): T {
  if (typeof failure === "object" && failure !== null) partialReplies.set(failure, partial);
  return failure;
}

export function partialReplyOf(failure: unknown): PartialReply | null {
  return typeof failure === "object" && failure !== null ? (partialReplies.get(failure) ?? null) : null;
}

export function isProviderApiError(error: unknown): error is ProviderApiError {
  return error instanceof Anthropic.APIError || error instanceof OpenAI.APIError;
}

const REDACTED = "[redacted key]";

function redactValue(value: unknown, secret: string, depth: number): unknown {
  if (typeof value === "string") return withoutCredentials(value, [secret], REDACTED);
  if (depth > 8 || typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map((entry) => redactValue(entry, secret, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, redactValue(entry, secret, depth + 1)]));
}

/**
 * A provider may echo the key it was sent (a 401 naming the key it refused). The chat turn shows a
 * failure's message and logs the failure, so the key is taken out of everything either prints.
 */
export function redactSecret<T>(error: T, secret: string): T {
  if (!secret || !(error instanceof Error)) return error;
  const record = error as unknown as Record<string, unknown>;
  // In every form a gateway may echo it in: shouted, encoded with the header it rode in, wrapped across lines.
  error.message = withoutCredentials(error.message, [secret], REDACTED);
  if (typeof error.stack === "string") error.stack = withoutCredentials(error.stack, [secret], REDACTED);
  for (const field of ["error", "apiMessage", "details"]) {
    if (field in record && record[field] !== undefined) record[field] = redactValue(record[field], secret, 0);
  }
  return error;
}

/**
 * What a failed request throws. The libraries' errors pass unchanged (status, type and message are
 * what the chat turn reports); a failure while reading an opened stream gets a message a user can read.
 */
export function describeFailure(error: unknown, secret: string, streamOpened: boolean): unknown {
  if (error instanceof ProviderStreamError) return error;
  const brokenConnection = error instanceof Anthropic.APIConnectionError || error instanceof OpenAI.APIConnectionError;
  if (!streamOpened || (isProviderApiError(error) && !brokenConnection)) return redactSecret(error, secret);
  const message = error instanceof SyntaxError ? STREAM_UNREADABLE_MESSAGE : STREAM_CUT_MESSAGE;
  // The broken stream's own error stays reachable for the log; the key goes out of it first.
  redactSecret(error, secret);
  return new ProviderStreamError(message, { cause: error });
}
