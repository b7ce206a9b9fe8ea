import { describe, expect, it } from "vitest";
import { describeReason, formatDuration } from "./auditTexts";

describe("terminal audit texts", () => {
  it.each([
    [850, "850ms"],
    [999, "999ms"],
    [1000, "1.0s"],
    [1500, "1.5s"],
    [59_999, "60.0s"],
    [60_000, "1m 0s"],
    [119_600, "2m 0s"],
    [125_400, "2m 5s"],
  ])("%s ms reads %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it("explains the known reasons and shows an unknown word as it is", () => {
    expect(describeReason("timeout")).toBe("the command was still running when the time limit was reached");
    expect(describeReason("stopped")).toContain("never reported a result");
    expect(describeReason("gremlins")).toBe("gremlins");
  });
});
