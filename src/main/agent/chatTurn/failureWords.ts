/*
 * Turns an error from either client library into one sentence: a lead chosen by HTTP status, then
 * the provider's own message if one is found. Failures that are not provider API errors give null,
 * on which `chatFailure` falls back to their own message.
 */
import * as Anthropic from "@anthropic-ai/sdk/core/error";
import * as OpenAI from "openai/core/error";
import { isProviderApiError } from "../providers/failures";
import { isPlainObject } from "../providers/toolSchemaSanitizers";

/** The provider's own words about a refused request, without the client library's status and request details. */
export function providerOwnMessage(error: unknown): string | null {
  if (!isPlainObject(error)) return null;
  // The order sets the preference: `apiMessage`, then the body's message, then one nested a level
  // deeper, as in `{ type: "error", error: { message } }`.
  const candidates = [error.apiMessage, isPlainObject(error.error) ? error.error.message : undefined];
  const nested = isPlainObject(error.error) && isPlainObject(error.error.error) ? error.error.error.message : undefined;
  candidates.push(nested);
  // Blank text counts as no message. Trimming also lets the punctuation test in
  // `providerFailureText` see the last real character.
  for (const candidate of candidates) if (typeof candidate === "string" && candidate.trim() !== "") return candidate.trim();
  return null;
}

function leadFor(status: number | undefined, provider: string): string {
  if (status === undefined) return `${provider} reported an error while replying`;
  if (status === 400 || status === 422) return `${provider} refused the request (HTTP ${status})`;
  if (status === 401) return `${provider} did not accept the API key (HTTP 401)`;
  if (status === 403) return `${provider} refused access (HTTP 403)`;
  if (status === 404) return `${provider} did not find the model or address asked for (HTTP 404)`;
  if (status === 413) return `${provider} found the request too large (HTTP 413)`;
  if (status === 429) return `${provider} is limiting requests just now (HTTP 429)`;
  // Must stand before the `>= 500` test, which would otherwise report 529 as a fault of the
  // provider's own.
  if (status === 503 || status === 529) return `${provider} is overloaded just now (HTTP ${status})`;
  if (status >= 500) return `${provider} had a fault of its own (HTTP ${status})`;
  return `${provider} answered with an error (HTTP ${status})`;
}

/**
 * A request the provider refused, told in the app's words with the provider's own message; null
 * for every other failure, whose message is already written for the user.
 */
export function providerFailureText(error: unknown, provider: string): string | null {
  if (!isProviderApiError(error)) return null;
  // Checked before the status is read: a connection error has none, and `leadFor` would then claim
  // the provider had begun replying. Each library has its own class, so both are tested.
  if (error instanceof Anthropic.APIConnectionError || error instanceof OpenAI.APIConnectionError) {
    return `Velko could not reach ${provider}: ${error.message}`;
  }
  const status = typeof error.status === "number" ? error.status : undefined;
  const own = providerOwnMessage(error);
  const lead = leadFor(status, provider);
  if (own === null) return `${lead}, without saying why.`;
  // Adds a full stop only where the message lacks an ending: "Overloaded" becomes "Overloaded.",
  // while "Try again!" stays as it is.
  return `${lead}: ${own}${/[.!?]$/.test(own) ? "" : "."}`;
}
