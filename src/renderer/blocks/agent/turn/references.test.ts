/*
 * Runs the pure text helpers over tables of cases: the page ids a draft still refers to, and the
 * text a returning queued message leaves in the composer.
 */
import { describe, expect, it } from "vitest";
import { composerWithQueued, resolveDraftReferences } from "./references";

describe("draft references and the queued message", () => {
  // Page p1 stands here under two titles; ids come out in this list's order, not the text's.
  const refs = [
    { pageId: "p1", title: "Plan" },
    { pageId: "p2", title: "Notes" },
    { pageId: "p1", title: "Plan (old)" },
  ];
  it.each([
    ["both still written", "see [[Plan]] and [[Notes]]", ["p1", "p2"]],
    ["one page under two titles, sent once", "[[Plan (old)]] then [[Plan]]", ["p1"]],
    ["a title whose brackets were edited away", "see [[Plan] and Notes", []],
  ])("%s", (_name, text, ids) => {
    expect(resolveDraftReferences(text, refs)).toEqual(ids);
  });

  it.each([
    ["", "queued", "queued"],
    ["  \n ", "queued", "queued"],
    ["typed", "queued", "typed\n\nqueued"],
  ])("composer %j with %j reads %j", (current, queued, text) => {
    expect(composerWithQueued(current, queued)).toBe(text);
  });
});
