/*
 * Pins how a label becomes a file name, by exact results for blank, replaced, collapsed and
 * overlong labels.
 */
import { describe, expect, it } from "vitest";
import { sanitizeExportFilename, sanitizePdfFilename } from "./exportFilename";

describe("sanitizeExportFilename", () => {
  // The emoji is two UTF-16 units, hence two underscores; a tab or newline is replaced, not
  // collapsed as a blank.
  it.each([
    ["", null],
    ["   ", null],
    ["  Trip notes  ", "Trip notes"],
    ["Plan: Q1/Q2", "Plan_ Q1_Q2"],
    ["Café", "Caf_"],
    ["Party 🎉", "Party __"],
    ["a\tb\nc", "a_b_c"],
    ["many     blanks", "many blanks"],
    ["x".repeat(150), "x".repeat(100)],
  ])("%j gives %j", (label, expected) => {
    expect(sanitizeExportFilename(label)).toBe(expected);
  });

  it("appends .pdf only to a name", () => {
    expect(sanitizePdfFilename("Notes")).toBe("Notes.pdf");
    expect(sanitizePdfFilename(" ")).toBeNull();
  });
});
