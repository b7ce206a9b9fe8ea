/*
 * Pins down the wording of the retry line for fixed inputs. The first table varies the length of
 * the wait and the time already passed, with no cause given, so it exercises the rounding and the
 * switch to "now". The second holds the wait at two seconds and varies the cause and detail. The
 * clock is passed in as a number, so no timers are faked.
 */
import { describe, expect, it } from "vitest";
import { retryText } from "./retryText";

describe("the retry line", () => {
  // Rounding goes up for seconds and minutes: 150,000 ms is 150 s, or 2.5 min, shown as 3 min.
  // Hours round to the nearest: 5,400,001 ms becomes 5,401 s, then 91 min, then 1.52 h, shown as 2
  // h. The change from minutes to hours falls between the 59 min and 1 h rows.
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
    // Starting at 1,000 rather than 0 proves that the remaining time is a difference: 1,000 +
    // 30,000 - 30,100 leaves 900 ms, shown as 1 s.
    expect(retryText("Gmail", { delay_ms: delay, reason: "HTTP 503", asked_to_wait: asked, received_at: 1_000 }, 1_000 + after)).toBe(text);
  });

  it.each([
    { cause: "slow_down" as const, detail: undefined, text: "Gmail asked Velko to slow down — trying again in 2 s" },
    { cause: "refused" as const, detail: "HTTP 400, invalidArgument", text: "Gmail refused the request (HTTP 400, invalidArgument) — trying again in 2 s" },
    { cause: "unreachable" as const, detail: undefined, text: "Can't reach Gmail — trying again in 2 s" },
    { cause: "failed" as const, detail: "unreadable answer", text: "Gmail couldn't serve the request (unreadable answer) — trying again in 2 s" },
    { cause: "fix" as const, detail: "Gmail needs a permission: reconnect the account to grant it", text: "Gmail needs a permission: reconnect the account to grant it — trying again in 2 s" },
    { cause: "reading" as const, detail: "1200 so far", text: "Still reading a long listing from Gmail (1200 so far) — going on in 2 s" },
    { cause: "unsaved" as const, detail: "Gmail renewed the sign-in, but this computer couldn't save it: Velko holds it until it can", text: "Gmail renewed the sign-in, but this computer couldn't save it: Velko holds it until it can — trying again in 2 s" },
  ])("a wait the service didn't set, because it was $cause: $text", ({ cause, detail, text }) => {
    // The detail key is left out when there is none, not set to undefined. The reason is the same
    // in each row and must not show up in the text.
    const retry = { delay_ms: 2_000, reason: "Gmail API /history failed.", asked_to_wait: false, cause, ...(detail === undefined ? {} : { detail }), received_at: 0 };
    expect(retryText("Gmail", retry, 0)).toBe(text);
    // A wait that is no fault of the service never reads as the service's failure.
    if (cause === "reading" || cause === "unsaved") expect(text).not.toMatch(/couldn't serve|Can't reach|refused/);
  });

  // At exactly 2,000 ms nothing remains, and zero already counts as over.
  it("says a long listing still being read goes on now once its wait is over", () => {
    expect(retryText("Slack", { delay_ms: 2_000, reason: "", asked_to_wait: false, cause: "reading", detail: "400 so far", received_at: 0 }, 2_000)).toBe("Still reading a long listing from Slack (400 so far) — going on now");
  });
});
