/*
 * Checks the retry rules without any network: which errors earn another attempt, how long the wait
 * before it is, and how a silent provider is described. Errors are built directly from the client
 * libraries' classes and handed to the policy functions, with the random source replaced where the
 * exact backoff matters.
 */
import Anthropic from "@anthropic-ai/sdk";
import { ProviderIdleError } from "./idleLimit";
import OpenAI from "openai";
import { describe, expect, it } from "vitest";
import { isRetryableFailure, retryDelayMs } from "./retry";

const statusError = (status: number, headers: Record<string, string> = {}) => new OpenAI.APIError(status, { message: "x" }, "x", new Headers(headers));

describe("retry policy", () => {
  // 408, 409 and 429 are retried by name; 500 and 529 pass through the rule for any status from
  // 500 up.
  it.each([
    [408, true],
    [409, true],
    [429, true],
    [500, true],
    [529, true],
    [400, false],
    [401, false],
    [403, false],
    [404, false],
  ])("a %i is retried: %s", (status, retried) => {
    expect(isRetryableFailure(statusError(status))).toBe(retried);
  });

  it("retries connection failures but never a stop or an error of another kind", () => {
    // Connection errors extend the libraries' APIError but carry no status, so they must be
    // recognized before the status test, which would turn them down.
    expect(isRetryableFailure(new Anthropic.APIConnectionError({ message: "reset" }))).toBe(true);
    expect(isRetryableFailure(new OpenAI.APIConnectionTimeoutError())).toBe(true);
    expect(isRetryableFailure(new Anthropic.APIUserAbortError())).toBe(false);
    expect(isRetryableFailure(new TypeError("terminated"))).toBe(false);
  });

  // 2.5 seconds become 2500 ms. 60 seconds equal the limit and pass, 61 exceed it and give null,
  // and a past date is raised from a negative wait to 0.
  it.each([
    ["retry-after in seconds", { "retry-after": "2.5" }, 2500],
    ["retry-after-ms before retry-after", { "retry-after-ms": "150", "retry-after": "9" }, 150],
    ["a wait of exactly a minute", { "retry-after": "60" }, 60_000],
    ["a wait beyond a minute", { "retry-after": "61" }, null],
    ["a date in the past", { "retry-after": "Wed, 01 Jan 2025 00:00:00 GMT" }, 0],
  ])("waits as the provider asks: %s", (_case, headers, expected) => {
    expect(retryDelayMs(statusError(429, headers), 0)).toBe(expected);
  });

  it("backs off like the client library when no wait is named: doubling from half a second, at most eight, less up to a quarter", () => {
    expect(retryDelayMs(statusError(503), 0, () => 0)).toBe(500);
    expect(retryDelayMs(statusError(503), 1, () => 0)).toBe(1000);
    // The random value 1 takes off the full quarter: 1000 × 0.75 = 750. Below, 0.5 × 2^6 would be
    // 32 seconds, so the cap of 8 applies.
    expect(retryDelayMs(statusError(503), 1, () => 1)).toBe(750);
    expect(retryDelayMs(statusError(503), 6, () => 0)).toBe(8000);
  });
});

describe("a provider that sent nothing", () => {
  // The flag given to afterTries chooses between "on each of" and "on the last of". The total is
  // rounded: 372,000 ms reads as about 6 minutes, 125,500 ms as 126 seconds.
  it.each([
    [new ProviderIdleError("xAI", 120_000), "xAI sent nothing for 120 seconds, so Velko stopped waiting for its reply. Try again."],
    [new ProviderIdleError("xAI", 120_000).afterTries(3, true, 372_000), "xAI sent nothing for 120 seconds on each of 3 tries, about 6 minutes in all, so Velko stopped waiting for its reply. Try again."],
    [new ProviderIdleError("OpenAI", 120_000).afterTries(2, false, 125_500), "OpenAI sent nothing for 120 seconds on the last of 2 tries, 126 seconds in all, so Velko stopped waiting for its reply. Try again."],
  ])("is told how long and how often: %s", (error, message) => {
    expect(error.message).toBe(message);
  });
});
