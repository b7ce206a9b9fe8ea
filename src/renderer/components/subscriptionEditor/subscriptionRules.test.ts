/*
 * Runs addSubscription over tables of typed texts, first those it takes or ignores, then those it
 * refuses, and checks removal and the switch to the inherited list.
 */
import { describe, expect, it } from "vitest";
import { addSubscription, removeSubscription, showsInherited } from "./subscriptionRules";

describe("adding a typed filter", () => {
  // A row is the name, the own list, the typed text and the outcome, which is compared whole, so
  // the order of `next` counts too.
  it.each<[string, string[], string, ReturnType<typeof addSubscription>]>([
    ["a blank text does nothing and keeps the blanks", ["a"], "   ", { kind: "unchanged", problem: null }],
    ["a filter already there only clears the input", ["a/#"], " a/# ", { kind: "cleared" }],
    ["a narrower filter replaces the lone #", ["#"], "plant/#", { kind: "changed", next: ["plant/#"] }],
    ["# after one other filter is appended", ["plant/#"], "#", { kind: "changed", next: ["plant/#", "#"] }],
    ["a filter is trimmed and appended at the end", ["a", "b"], "  c/+ ", { kind: "changed", next: ["a", "b", "c/+"] }],
    ["the first own filter of an inheriting owner stands alone", [], "x", { kind: "changed", next: ["x"] }],
  ])("%s", (_, own, typed, expected) => {
    expect(addSubscription(own, typed)).toEqual(expected);
  });

  // In the last row 32,768 characters of two bytes each make 65,536 bytes, one over the limit, so
  // a count of characters would let it through.
  it.each([
    ["a # that is not the last level", "a/#/b", '"#" must stand alone'],
    ["a # inside a level", "a/b#", '"#" must stand alone'],
    ["a + inside a level", "a/b+/c", '"+" must stand alone'],
    ["a NUL character", "a\u0000b", "NUL"],
    ["more than 65,535 bytes", "é".repeat(32_768), "65535 bytes"],
  ])("refuses %s with the reason, keeping the list", (_, typed, reason) => {
    const outcome = addSubscription(["#"], typed);
    expect(outcome.kind).toBe("unchanged");
    // The check of the kind narrows the union so that `problem` can be read; for another kind the
    // value is false and the assertion fails.
    expect(outcome.kind === "unchanged" && outcome.problem).toContain(reason);
  });
});

describe("the editor's other rules", () => {
  it("removes one filter and shows the inherited list once the own list is empty", () => {
    expect(removeSubscription(["a", "b"], "a")).toEqual(["b"]);
    // In turn: own list emptied with something to inherit, nothing on either side, and an own
    // filter that hides the inherited one.
    expect([showsInherited(removeSubscription(["a"], "a"), ["#"]), showsInherited([], []), showsInherited(["a"], ["#"])]).toEqual([true, false, false]);
  });
});
