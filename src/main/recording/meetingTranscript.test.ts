/*
 * Checks how two lists of timed lines become one Markdown transcript: echoes are dropped, both
 * sides are put in order, and the result is formatted with a cleaned speaker name. Each stage is
 * called on its own with small hand-made lines, so a failure points to one step. The faster echo
 * search is also compared with a plain pairwise search on generated meetings.
 */
import { describe, expect, it } from "vitest";
import {
  dropEchoes, formatGrouped, formatInterleaved, formatMicOnly, interleave, jaccard, meLabel, overlapShare,
  speakerName, timestamp, tokens, type InterleavedLine,
} from "./meetingTranscript";
import type { TimedLine } from "./sttProvider";

/**
 * start and end are seconds within a segment, while segmentStartMs is the segment's own offset in
 * milliseconds.
 */
const line = (start: number, end: number, text: string, segmentStartMs = 0): TimedLine => ({ start, end, text, segmentStartMs });

describe("echo removal", () => {
  // A microphone line is dropped only if at least half of it is covered and the words are at least
  // 0.6 alike. In the first row 10.5 to 12 is covered, 1.5 of 2 s, or 0.75; in the second only 0.5
  // of 2 s, or 0.25. In the last row the offsets give 601 to 603 and 601.5 to 603.1, again 0.75;
  // without them the share would be 0.8.
  it.each([
    ["covered and alike", line(10, 12, "So the budget is fine"), line(10.5, 12.5, "so the budget is fine."), 0.75, true],
    ["alike but barely covered", line(10, 12, "So the budget is fine"), line(11.5, 14, "so the budget is fine."), 0.25, false],
    ["covered but different", line(10, 12, "So the budget is fine"), line(10, 12, "we need more people"), 1, false],
    ["no letters or digits", line(10, 12, "…!"), line(10, 12, "…!"), 1, false],
    ["no duration", line(10, 10, "agreed"), line(9, 11, "agreed"), 0, false],
    ["offsets of both segments", line(1, 3, "agreed", 600_000), line(1, 2.6, "agreed", 600_500), 0.75, true],
  ])("%s", (_name, mic, system, share, dropped) => {
    expect(overlapShare(mic, system)).toBeCloseTo(share);
    expect(dropEchoes([mic], [system])).toEqual(dropped ? [] : [mic]);
  });

  it("compares words, not punctuation or case", () => {
    expect(jaccard(tokens("Okay, great!"), tokens("okay great"))).toBe(1);
    // Removing the dash leaves two spaces, which split as one gap, and the set keeps a repeated
    // word once.
    expect([...tokens("Ça va, 2 fois — ça VA")]).toEqual(["ça", "va", "2", "fois"]);
    // Two empty sets count as unlike, which is why lines without letters or digits are kept.
    expect(jaccard(new Set(), new Set())).toBe(0);
  });

  it("gives what comparing every pair gives, over random meetings", () => {
    const words = ["budget", "fine", "agreed", "ship", "friday", "notes", "who", "owns"];
    // A fixed start value repeats the same meetings on each run, so a failure can be reproduced.
    let seed = 7;
    const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
    const randomLine = (): TimedLine => {
      const start = random() * 50;
      const text = Array.from({ length: 1 + Math.floor(random() * 3) }, () => words[Math.floor(random() * words.length)]).join(" ");
      // Durations run from -0.5 to just under 5.5 s, so some lines have no positive length and
      // must be kept. Offsets of 0, 10 or 20 s mean list order and time order differ.
      return line(start, start + random() * 6 - 0.5, text, Math.floor(random() * 3) * 10_000);
    };
    // The reference compares every pair and repeats the limits 0.5 and 0.6 as numbers, so a change
    // to the ECHO constants has to be made here too.
    const quadratic = (mic: TimedLine[], system: TimedLine[]) =>
      mic.filter((m) => !system.some((s) => overlapShare(m, s) >= 0.5 && jaccard(tokens(m.text), tokens(s.text)) >= 0.6));
    for (let round = 0; round < 300; round += 1) {
      // From 0 to 11 lines a side, so empty sides occur as well. The comparison also requires the
      // kept lines to stay in their original order.
      const mic = Array.from({ length: Math.floor(random() * 12) }, randomLine);
      const system = Array.from({ length: Math.floor(random() * 12) }, randomLine);
      expect(dropEchoes(mic, system)).toEqual(quadratic(mic, system));
    }
  });
});

describe("conversation order", () => {
  const me = (at: number, text: string): InterleavedLine => ({ who: "Me", at, text });
  const remote = (at: number, text: string): InterleavedLine => ({ who: "Remote", at, text });

  // "c" starts at 0 s in a segment 5 s in, so it lands at 5, after both lines at 1. Those two tie,
  // and the stable sort keeps the microphone line first.
  it("sorts both sides by absolute start, the microphone first at the same moment", () => {
    expect(interleave([line(1, 2, "a", 0), line(0, 1, "c", 5000)], [line(1, 3, "b", 0), line(0, 1, "d", 600_000)])).toEqual([
      me(1, "a"), remote(1, "b"), me(5, "c"), remote(600, "d"),
    ]);
  });

  // The pause is counted from the start of the previous line, not of the entry: "c" at 3.4 is 1.9
  // s after "b", so it still joins an entry opened at 0.
  it.each([
    ["pauses under 2 s stay one entry", [me(0, "a"), me(1.5, "b"), me(3.4, "c")], "**Me** [00:00] a b c"],
    ["a longer pause opens an entry", [me(0, "a"), me(2.5, "b")], "**Me** [00:00] a\n\n**Me** [00:02] b"],
    ["only the same speaker merges", [me(0, "a"), remote(0.5, "b"), me(1, "c")], "**Me** [00:00] a\n\n**Remote** [00:00] b\n\n**Me** [00:01] c"],
  ])("%s", (_name, lines, text) => {
    expect(formatInterleaved(lines)).toBe(text);
  });

  // Fractions are cut, not rounded, and minutes run past 59 without an hours part: 3725 s is 62
  // minutes and 5 seconds.
  it.each([[0, "00:00"], [65.9, "01:05"], [3725, "62:05"], [6000, "100:00"]])("stamps %s s as %s", (seconds, text) => {
    expect(timestamp(seconds)).toBe(text);
  });
});

describe("speaker names and fallback forms", () => {
  // Markdown signs and line breaks become spaces, which are then collapsed and trimmed.
  // Parentheses stay, since without the square brackets they form no link.
  it.each([
    [" Ana [PM] ", "Ana PM", "Ana PM"],
    ["**Bob**", "Bob", "Bob"],
    ["   ", "", "Me"],
    ["# Eve\r\n[link](x)", "Eve link (x)", "Eve link (x)"],
  ])("cleans %j", (raw, cleaned, label) => {
    expect(speakerName(raw)).toBe(cleaned);
    // Cleaning twice must change nothing, because the formatters clean whatever name they are
    // given.
    expect(speakerName(cleaned)).toBe(cleaned);
    expect(meLabel(raw)).toBe(label);
  });

  it("keeps a long name on one line without Markdown structure", () => {
    const name = speakerName(`${"**Bob**\n".repeat(1250)}`);
    const text = formatInterleaved([{ who: "Me", at: 0, text: "hi" }], name);
    expect(text.split("\n")).toHaveLength(1);
    // The two bold marks left are the ones the formatter puts around the label.
    expect(text.match(/\*\*/g)).toHaveLength(2);
  });

  it("groups by side without timestamps, and shows the microphone alone without computer audio", () => {
    expect(formatGrouped("mine", "theirs")).toBe(
      "### Me\n\nmine\n\n### Remote\n\ntheirs\n\n*Without an OpenRouter key the two sides can't be put in conversation order.*",
    );
    expect(formatGrouped("mine", "theirs", "Ana")).toMatch(/^### Ana\n\nmine/);
    // Without a name the microphone-only form has no heading at all, whereas the grouped form
    // falls back to "Me".
    expect(formatMicOnly("mine")).toBe("mine\n\n*Computer audio wasn't captured — this transcript is the microphone only.*");
    expect(formatMicOnly("mine", "Ana")).toMatch(/^### Ana\n\nmine\n\n\*Computer audio/);
  });
});
