/*
 * Checks the report's pure formatting helpers with tables of inputs and expected text, without
 * rendering anything. The rows lean towards the edges: no priced exchanges, values out of range,
 * and period keys that don't fit their granularity.
 */
import { describe, expect, it } from "vitest";
import { barPct, costPerTurn, periodLabel } from "./reportFormat";
import { runContextLine } from "./RunsView";

describe("costPerTurn", () => {
  // Zero and negative counts give null. The other rows also fix how small averages print: 0.02
  // over 4 is 0.005 and shows four decimals.
  it.each([
    [1, 0, null],
    [1, -2, null],
    [0.3, 3, "$0.10"],
    [0.0003, 3, "<$0.0001"],
    [0.02, 4, "$0.0050"],
  ])("%s over %s priced exchanges is %s", (cost, priced, text) => {
    expect(costPerTurn(cost, priced)).toBe(text);
  });
});

describe("barPct", () => {
  // A largest value of 0 or below gives 0, 12 of 10 is cut from 120 to 100, and an infinite value
  // gives 0 rather than a full bar.
  it.each([
    [5, 10, 50],
    [10, 10, 100],
    [0, 0, 0],
    [3, -1, 0],
    [12, 10, 100],
    [-1, 10, 0],
    [Number.NaN, 10, 0],
    [Number.POSITIVE_INFINITY, 10, 0],
  ])("%s of %s is %s%%", (value, largest, pct) => {
    expect(barPct(value, largest)).toBe(pct);
  });
});

describe("periodLabel", () => {
  // "2026-13" has the right shape but no such month, while "2026-05" by day lacks its day part;
  // both come back unchanged.
  it.each([
    ["all", "total", "All time"],
    ["2026-03", "month", "Mar 2026"],
    ["2026-12-05", "day", "Dec 5, 2026"],
    ["2026-W00", "week", "Week 00, 2026"],
    ["2026-W07", "week", "Week 07, 2026"],
    ["2026", "year", "2026"],
    // Keys not of their granularity's form are shown unchanged.
    ["2026-13", "month", "2026-13"],
    ["2026-00-10", "day", "2026-00-10"],
    ["2026-05", "day", "2026-05"],
    ["2026-07", "week", "2026-07"],
    ["<b>x</b>", "month", "<b>x</b>"],
  ] as const)("%s by %s is %s", (key, granularity, label) => {
    expect(periodLabel(key, granularity)).toBe(label);
  });
});

describe("runContextLine", () => {
  const run = { id: "r", created_at: 0, provider: "openai", model: "m", input_tokens: 1, output_tokens: 1, cost_usd: null, priced: false, agent_block_id: "b", page_id: null };
  // The rows cover nothing recorded, a blank block label, and the order of notebook, page and
  // block.
  it.each([
    [{ preset_id: null, page_title: null, agent_block_label: null }, ""],
    [{ preset_id: "p1", page_title: "Plan", agent_block_label: "" }, "Plan · preset p1"],
    [{ preset_id: null, page_title: "Plan", agent_block_label: "Helper", notebook_name: "Lab", notebook_path: "/n/Lab.db" }, "Lab · Plan · Helper"],
  ])("drops what a run did not record", (fields, line) => {
    expect(runContextLine({ ...run, ...fields })).toBe(line);
  });
});
