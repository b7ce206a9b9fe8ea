/*
 * Checks formatBytes on both sides of each unit boundary; 1048575 bytes still rounds to 1024 KB.
 */
import { describe, expect, it } from "vitest";
import { formatBytes } from "./fileSizes";

describe("formatBytes", () => {
  it.each([
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
  ])("%d bytes", (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected);
  });
});
