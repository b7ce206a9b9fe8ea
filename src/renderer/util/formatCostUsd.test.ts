/*
 * Checks the ranges of formatCostUsd near their edges; 0.00995 is still below a cent, so it keeps
 * four decimals.
 */
import { describe, expect, it } from "vitest";
import { formatCostUsd } from "./formatCostUsd";

describe("formatCostUsd", () => {
  it.each([
    [0, "$0.00"],
    [0.00009, "<$0.0001"],
    [0.0001, "$0.0001"],
    [0.005, "$0.0050"],
    [0.00995, "$0.0100"],
    [1.234, "$1.23"],
    [1234.567, "$1234.57"],
  ])("%d reads %s", (amount, text) => {
    expect(formatCostUsd(amount)).toBe(text);
  });
});
