/*
 * Runs header text through both steps, parsing it into a wait and then weighing that wait against
 * the back-off, and checks only the final choice. A header that cannot be read and one that asks
 * for too little therefore end alike, with the back-off kept and asked false.
 */
import { describe, expect, it } from "vitest";
import { retryAfterMs } from "./retryAfter";
import { keptRetryWait, LONGEST_ASKED_WAIT_MS } from "./retryDelay";

/**
 * Months count from zero, so 11 is December. The clock is fixed because the date rows are measured
 * from it, and the two-digit year is resolved against it.
 */
const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
const BACKOFF = 2_000;

describe("the wait kept after an answer with Retry-After", () => {
  // A wait must exceed the back-off to count: "2" equals 2,000 ms and is not asked, "3" is. Four
  // hundred nines become Infinity, which the cap still cuts to an hour. 31 February would roll
  // over into March and a wrong weekday contradicts its date, so both are refused.
  it.each([
    { header: null, delayMs: BACKOFF, asked: false },
    { header: "", delayMs: BACKOFF, asked: false },
    { header: "0", delayMs: BACKOFF, asked: false },
    { header: "1", delayMs: BACKOFF, asked: false },
    { header: "2", delayMs: BACKOFF, asked: false },
    { header: "3", delayMs: 3_000, asked: true },
    { header: " 120 ", delayMs: 120_000, asked: true },
    { header: "1.5", delayMs: BACKOFF, asked: false },
    { header: "30.0", delayMs: BACKOFF, asked: false },
    { header: "-1", delayMs: BACKOFF, asked: false },
    { header: "+30", delayMs: BACKOFF, asked: false },
    { header: "30s", delayMs: BACKOFF, asked: false },
    { header: "soon", delayMs: BACKOFF, asked: false },
    { header: "0x20", delayMs: BACKOFF, asked: false },
    { header: "1e3", delayMs: BACKOFF, asked: false },
    { header: "3600", delayMs: 3_600_000, asked: true },
    { header: "2147484", delayMs: LONGEST_ASKED_WAIT_MS, asked: true },
    { header: "9".repeat(400), delayMs: LONGEST_ASKED_WAIT_MS, asked: true },
    { header: "Wed, 30 Dec 2026 12:00:30 GMT", delayMs: 30_000, asked: true },
    { header: "Wednesday, 30-Dec-26 12:00:30 GMT", delayMs: 30_000, asked: true },
    { header: "Wed Dec 30 12:00:30 2026", delayMs: 30_000, asked: true },
    { header: "Wed, 30 Dec 2026 12:00:01 GMT", delayMs: BACKOFF, asked: false },
    { header: "Wed, 30 Dec 2026 12:00:00 GMT", delayMs: BACKOFF, asked: false },
    { header: "Tue, 29 Dec 2026 12:00:00 GMT", delayMs: BACKOFF, asked: false },
    { header: "Thu, 01 Jan 1970 00:00:00 GMT", delayMs: BACKOFF, asked: false },
    { header: "Thu, 30 Dec 2027 12:00:00 GMT", delayMs: LONGEST_ASKED_WAIT_MS, asked: true },
    { header: "Mon, 30 Dec 2026 12:00:30 GMT", delayMs: BACKOFF, asked: false },
    { header: "Wed, 31 Feb 2026 12:00:30 GMT", delayMs: BACKOFF, asked: false },
    { header: "Wed, 30 Dec 2026 12:00:30 +0000", delayMs: BACKOFF, asked: false },
    { header: "2026-12-30T12:00:30Z", delayMs: BACKOFF, asked: false },
  ])("Retry-After $header keeps $delayMs ms (asked: $asked)", ({ header, delayMs, asked }) => {
    expect(keptRetryWait(BACKOFF, retryAfterMs(header, NOW))).toEqual({ delayMs, asked });
  });
});
