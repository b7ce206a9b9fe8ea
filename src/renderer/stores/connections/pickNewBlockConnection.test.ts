/*
 * Checks which connection a new block is bound to, over combinations of a default id, a fallback
 * rule and a list of connections.
 */
import { describe, expect, it } from "vitest";
import { pickNewBlockConnection } from "./pickNewBlockConnection";

/**
 * Beta comes first so that list order and name order differ. The two equal names make position
 * decide between them: sorted, the ids run a, a2, b.
 */
const brokers = [
  { id: "b", name: "beta" },
  { id: "a", name: "Alpha" },
  { id: "a2", name: "Alpha" },
];

describe("pickNewBlockConnection", () => {
  it.each<[string, string | null, "first_by_name" | "none", string | null]>([
    ["the default while it still exists", "b", "first_by_name", "b"],
    ["a deleted default falls back to the first by name, equal names in list order", "gone", "first_by_name", "a"],
    ["without a fallback a deleted default leaves the block unbound", "gone", "none", null],
    ["no default and no fallback", null, "none", null],
  ])("%s", (_name, defaultId, fallback, expected) => {
    expect(pickNewBlockConnection({ defaultId, connections: brokers, fallback })).toBe(expected);
  });

  it("an empty list binds nothing", () => {
    expect(pickNewBlockConnection({ defaultId: null, connections: [], fallback: "first_by_name" })).toBeNull();
  });
});
