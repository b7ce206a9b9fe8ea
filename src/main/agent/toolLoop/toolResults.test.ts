/*
 * Checks how an oversized tool result is shortened before the model reads it, using a
 * 2,000-character cap so small fixtures overflow. The cases follow the encoder's fallbacks in
 * order: shorten the longest list, empty it and take the next, and finally send the start of the
 * text.
 */
import { describe, expect, it } from "vitest";
import { encodeToolResult } from "./toolResults";

const LIMIT = 2_000;
/**
 * Each entry carries its own index, so a test can tell which ones survived. With the default size,
 * 100 entries come to 6,291 characters of JSON and 3 entries to 187.
 */
const entries = (count: number, size = 40) => Array.from({ length: count }, (_, index) => ({ index, text: "x".repeat(size) }));

describe("a tool result over the cap", () => {
  it.each([
    ["the longest list of an object loses its last entries", { rows: entries(100), note: "kept" }, "rows", { note: "kept" }],
    ["a list at the top is wrapped", entries(100), "result", {}],
    ["a nested list is named by its path", { block: { thread: { messages: entries(100), tags: ["a"] } } }, "block.thread.messages", { block: { thread: { tags: ["a"] } } }],
  ])("%s", (_case, result, list, alsoKept) => {
    const { content, result: sent } = encodeToolResult("tool", result, LIMIT);
    expect(content.length).toBeLessThanOrEqual(LIMIT);
    const parsed = JSON.parse(content);
    expect(parsed).toEqual(sent);
    expect(parsed).toMatchObject({ truncated_for_agent: true, ...alsoKept });
    const [cut] = parsed.omitted_entries;
    expect(cut.list).toBe(list);
    expect(cut.kept + cut.omitted).toBe(100);
    expect(cut.kept).toBeGreaterThan(0);
    const kept = list.split(".").reduce((node: Record<string, unknown>, key: string) => node[key] as Record<string, unknown>, parsed) as unknown as Array<{ index: number }>;
    // Indexes 0 to kept - 1 in order prove that entries are dropped from the end only.
    expect(kept.map((entry) => entry.index)).toEqual([...Array(cut.kept).keys()]);
  });

  it("keeps a result under the cap as it is", () => {
    const result = { rows: entries(3) };
    expect(encodeToolResult("tool", result, LIMIT)).toEqual({ result, content: JSON.stringify(result) });
  });

  // Even with big emptied, the 60 rows still take 3,771 characters, so a second cut is needed.
  it("empties a list whose one entry is too long and goes on to the next list", () => {
    const result = { big: [{ text: "y".repeat(5_000) }], rows: entries(60) };
    const parsed = JSON.parse(encodeToolResult("tool", result, LIMIT).content);
    expect(parsed.big).toEqual([]);
    expect(parsed.omitted_entries.map((cut: { list: string }) => cut.list)).toEqual(["big", "rows"]);
  });

  it("sends the beginning as text, said to be cut, when no list can make it fit", () => {
    const parsed = JSON.parse(encodeToolResult("tool", { text: "z".repeat(5_000) }, LIMIT).content);
    expect(parsed).toMatchObject({ truncated_for_agent: true, message: expect.stringMatching(/^This result was 5,011 characters of JSON; Velko cut it/) });
  });
});
