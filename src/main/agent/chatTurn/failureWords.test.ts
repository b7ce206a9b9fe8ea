/*
 * Builds errors with the client libraries' own classes, so that `providerFailureText` meets the
 * shapes it has to read, and compares whole sentences, closing full stop included. The rows cover
 * several statuses, a missing status, a missing message, a failed connection and a failure that
 * gives null.
 */
import * as Anthropic from "@anthropic-ai/sdk/core/error";
import * as OpenAI from "openai/core/error";
import { describe, expect, it } from "vitest";
import { ProviderStreamError, STREAM_CUT_MESSAGE } from "../providers/failures";
import { providerFailureText } from "./failureWords";

/**
 * The library keeps this whole body under the thrown error's `error`, so the message lies at
 * `error.error.message` of that error. The chat-completions row passes the inner object itself,
 * which puts its message one level higher.
 */
const anthropicBody = (type: string, message: string) => ({ type: "error", error: { type, message } });
const request = { url: "https://api.anthropic.com/v1/messages" } as Request;

describe("a provider's failure in the app's words", () => {
  // Null in the last column leaves the caller to use the failure's own message. "Overloaded" comes
  // back with a full stop added, while "Connection error." keeps its own, since the connection
  // branch adds none.
  it.each<[string, unknown, string, string | null]>([
    [
      "Anthropic's 400, without the request path and type the library adds",
      new Anthropic.BadRequestError(400, anthropicBody("invalid_request_error", "messages.1: text content blocks must be non-empty"), undefined, new Headers({ "request-id": "req_1" }), undefined, { request } as never),
      "Anthropic",
      "Anthropic refused the request (HTTP 400): messages.1: text content blocks must be non-empty.",
    ],
    ["Anthropic's error event inside a stream", new Anthropic.APIError(undefined, anthropicBody("api_error", "Internal server error"), undefined, new Headers()), "Anthropic", "Anthropic reported an error while replying: Internal server error."],
    ["an overloaded service", new Anthropic.APIError(529, anthropicBody("overloaded_error", "Overloaded"), undefined, new Headers()), "Anthropic", "Anthropic is overloaded just now (HTTP 529): Overloaded."],
    ["a chat-completions 401", new OpenAI.AuthenticationError(401, { message: "No auth credentials found", type: "authentication_error" }, undefined, new Headers()), "OpenRouter", "OpenRouter did not accept the API key (HTTP 401): No auth credentials found."],
    ["a Responses 500 without a message", new OpenAI.InternalServerError(500, undefined, undefined, new Headers()), "OpenAI", "OpenAI had a fault of its own (HTTP 500), without saying why."],
    ["an address that cannot be reached", new OpenAI.APIConnectionError({ message: "Connection error." }), "SpaceXAI", "Velko could not reach SpaceXAI: Connection error."],
    ["a failure already written for the user", new ProviderStreamError(STREAM_CUT_MESSAGE), "Anthropic", null],
  ])("%s", (_case, failure, provider, expected) => {
    expect(providerFailureText(failure, provider)).toBe(expected);
  });
});
