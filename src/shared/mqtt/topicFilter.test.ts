/*
 * Runs the matcher and the validator of MQTT topic filters through tables of cases. The two are
 * independent: a/#/b is refused by the validator yet matches a/x, because the matcher returns true
 * at the first "#" it reaches.
 */
import { describe, expect, it } from "vitest";
import { matchTopicFilter, topicFilterProblem } from "./topicFilter";

describe("matchTopicFilter", () => {
  it.each([
    ["#", "a/b/c", true],
    ["#", "", true],
    ["a/#", "a", true],
    ["a/#", "a/b/c", true],
    ["a/#", "ab", false],
    ["a/+", "a/b", true],
    ["a/+", "a/", true],
    ["a/+", "a", false],
    ["a/+", "a/b/c", false],
    ["+/b", "/b", true],
    ["+/b", "/b/c", false],
    ["a/#/b", "a/x", true],
    ["A/b", "a/b", false],
    ["a//c", "a//c", true],
    ["a/b", "a/b/", false],
    ["+", "$SYS", true],
    ["$SYS/#", "$SYS/broker/uptime", true],
  ])("%s against %s is %s", (filter, topic, expected) => {
    expect(matchTopicFilter(filter, topic)).toBe(expected);
  });
});

describe("topicFilterProblem", () => {
  // The last two rows pin the limit to UTF-8 bytes: 65,535 one-byte letters just fit, while 32,768
  // "é" of two bytes each make 65,536.
  it.each([
    ["plant/line1/temp", null],
    ["#", null],
    ["+/+/temp", null],
    ["a//#", null],
    ["", /empty/],
    ["a/#/b", /"#"/],
    ["a#", /"#"/],
    ["a/b#", /"#"/],
    ["a/+b", /"\+"/],
    ["a\0b", /NUL/],
    ["x".repeat(65_535), null],
    ["é".repeat(32_768), /65535 bytes/],
  ])("%s", (filter, expected) => {
    const problem = topicFilterProblem(filter);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});
