import Anthropic from "@anthropic-ai/sdk";
import OpenAI from "openai";
import { describe, expect, it } from "vitest";
import { isRetryableFailure, retryDelayMs } from "./retry";

const statusError = (status: number, headers: Record<string, string> = {}) => new OpenAI.APIError(status, { message: "x" }, "x", new Headers(headers));

describe("retry policy", () => {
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
    expect(isRetryableFailure(new Anthropic.APIConnectionError({ message: "reset" }))).toBe(true);
    expect(isRetryableFailure(new OpenAI.APIConnectionTimeoutError())).toBe(true);
    expect(isRetryableFailure(new Anthropic.APIUserAbortError())).toBe(false);
    expect(isRetryableFailure(new TypeError("terminated"))).toBe(false);
  });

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
    expect(retryDelayMs(statusError(503), 1, () => 1)).toBe(750);
    expect(retryDelayMs(statusError(503), 6, () => 0)).toBe(8000);
  });
});
