/*
 * Checks when a kept listing may be handed back and when a change of its family makes it unusable.
 * The listings and change counts live in module-level maps that outlast a single test, so the
 * tests read the current count with changeCount instead of assuming zero.
 */
import { describe, expect, it, vi } from "vitest";
import { createConnectionsChangedHandler } from "./connectionsFeed";
import { changeCount, keepListing, lastListing } from "./familyListings";
import { refreshFamily, type FamilyReaders } from "./refreshFromMain";

const NOTEBOOK = "/notes/open.velko";
/**
 * Reassigned by the reread test; readWorkspaces reads it at call time, so a later read sees the
 * new value.
 */
let teams = ["T1"];
const readWorkspaces = async () => teams;
/**
 * A listing is matched by the identity of its read function, so this one must not receive records
 * taken by readWorkspaces, whose shape differs.
 */
const readOtherShape = async () => [{ id: "T1" }];

describe("a manager's kept listing", () => {
  // The timer never fires, so what these tests see after handle is its immediate effect, without
  // the delayed refresh.
  const feed = createConnectionsChangedHandler({ activeNotebookPath: () => NOTEBOOK, refresh: () => undefined, setTimer: () => 0, clearTimer: () => undefined });

  it("is handed back only to the same read of the same notebook", () => {
    keepListing("slack", NOTEBOOK, readWorkspaces, ["T1"], changeCount("slack"));
    expect(lastListing("slack", NOTEBOOK, readWorkspaces)).toEqual(["T1"]);
    expect(lastListing("slack", "/notes/other.velko", readWorkspaces)).toBeUndefined();
    expect(lastListing("slack", NOTEBOOK, readOtherShape)).toBeUndefined();
    expect(lastListing("google", NOTEBOOK, readWorkspaces)).toBeUndefined();
  });

  it.each([
    ["the open notebook", NOTEBOOK],
    ["another notebook", "/notes/other.velko"],
  ])("is forgotten at once when the family changes in %s", (_name, changed) => {
    keepListing("slack", NOTEBOOK, readWorkspaces, ["T1"], changeCount("slack"));
    keepListing("google", NOTEBOOK, readWorkspaces, ["a@example.com"], changeCount("google"));
    feed.handle({ family: "slack", notebook_path: changed });
    expect(lastListing("slack", NOTEBOOK, readWorkspaces)).toBeUndefined();
    expect(lastListing("google", NOTEBOOK, readWorkspaces)).toEqual(["a@example.com"]);
  });

  it("is read again once the change of the open notebook has settled, and then handed back fresh", async () => {
    const readers = { mcp: async () => undefined, mqtt: async () => undefined, database: async () => undefined, i3x: async () => undefined } satisfies FamilyReaders;
    keepListing("slack", NOTEBOOK, readWorkspaces, ["T1"], changeCount("slack"));
    teams = ["T1", "T2"];
    feed.handle({ family: "slack", notebook_path: NOTEBOOK });
    // Called by hand in place of the timer that never fires. The reread is asynchronous, so the
    // test polls until both teams show.
    refreshFamily(readers, "slack", NOTEBOOK);
    await vi.waitFor(() => expect(lastListing("slack", NOTEBOOK, readWorkspaces)).toEqual(["T1", "T2"]));
  });

  it("is not kept from a read that a change overtook", () => {
    // Taken before the change, so it no longer matches when keepListing compares it, and the
    // records read earlier are dropped.
    const before = changeCount("slack");
    feed.handle({ family: "slack", notebook_path: NOTEBOOK });
    keepListing("slack", NOTEBOOK, readWorkspaces, ["T1"], before);
    expect(lastListing("slack", NOTEBOOK, readWorkspaces)).toBeUndefined();
  });
});
