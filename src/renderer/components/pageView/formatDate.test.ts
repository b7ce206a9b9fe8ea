/*
 * Checks the stamp format in a fixed locale and when the "Modified" part appears.
 */
import { describe, expect, it } from "vitest";
import { formatDate, stampsText } from "./formatDate";

describe("formatDate", () => {
  it("reads 5 past 9 on 1 January 2026 in US English", () => {
    // Built from local time, as formatDate prints local time, so the expected text does not hang
    // on the machine's time zone. Month 0 is January.
    const seconds = new Date(2026, 0, 1, 9, 5).getTime() / 1000;
    expect(formatDate(seconds, "en-US")).toBe("Jan 1, 2026 09:05");
  });

  it("shows only the creation stamp within one displayed minute", () => {
    const start = new Date(2026, 0, 1, 9, 5, 1).getTime() / 1000;
    // 09:05:01 plus 30 s is still 09:05, so both stamps read the same.
    expect(stampsText(start, start + 30, "en-US")).toBe("Created Jan 1, 2026 09:05");
    expect(stampsText(start, start + 3600, "en-US")).toBe("Created Jan 1, 2026 09:05 · Modified Jan 1, 2026 10:05");
  });
});
