import { describe, expect, it } from "vitest";
import { retryText } from "./retryText";

describe("the retry line", () => {
  it.each([
    { delay: 30_000, after: 0, text: "Can't reach Gmail — trying again in 30 s" },
    { delay: 30_000, after: 29_100, text: "Can't reach Gmail — trying again in 1 s" },
    { delay: 30_000, after: 30_000, text: "Can't reach Gmail — trying again now" },
    { delay: 150_000, after: 0, text: "Can't reach Gmail — trying again in 3 min" },
    { delay: 3_540_000, after: 0, text: "Can't reach Gmail — trying again in 59 min" },
    { delay: 3_600_000, after: 0, text: "Can't reach Gmail — trying again in 1 h" },
    { delay: 5_400_001, after: 0, text: "Can't reach Gmail — trying again in 2 h" },
  ])("after $after ms of a $delay ms wait: $text", ({ delay, after, text }) => {
    expect(retryText("Gmail", { delay_ms: delay, reason: "HTTP 503", received_at: 1_000 }, 1_000 + after)).toBe(text);
  });
});
