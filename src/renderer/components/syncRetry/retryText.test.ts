import { describe, expect, it } from "vitest";
import { retryText } from "./retryText";

describe("the retry line", () => {
  it.each([
    { delay: 30_000, after: 0, asked: false, text: "Can't reach Gmail — trying again in 30 s" },
    { delay: 30_000, after: 29_100, asked: false, text: "Can't reach Gmail — trying again in 1 s" },
    { delay: 30_000, after: 30_000, asked: false, text: "Can't reach Gmail — trying again now" },
    { delay: 150_000, after: 0, asked: false, text: "Can't reach Gmail — trying again in 3 min" },
    { delay: 3_540_000, after: 0, asked: false, text: "Can't reach Gmail — trying again in 59 min" },
    { delay: 3_600_000, after: 0, asked: true, text: "Gmail asked Velko to wait — trying again in 1 h" },
    { delay: 5_400_001, after: 0, asked: true, text: "Gmail asked Velko to wait — trying again in 2 h" },
    { delay: 30_000, after: 30_000, asked: true, text: "Gmail asked Velko to wait — trying again now" },
  ])("after $after ms of a $delay ms wait (asked by the service: $asked): $text", ({ delay, after, asked, text }) => {
    expect(retryText("Gmail", { delay_ms: delay, reason: "HTTP 503", asked_to_wait: asked, received_at: 1_000 }, 1_000 + after)).toBe(text);
  });
});
