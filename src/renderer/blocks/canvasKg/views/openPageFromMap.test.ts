/*
 * Runs openPageFromMap against fake ports that log their calls to one list, so each case checks
 * which writes happened and in what order.
 */
import { describe, expect, it } from "vitest";
import { openPageFromMap, type PageOpenPorts } from "./openPageFromMap";

describe("openPageFromMap", () => {
  const ports = (active: string | null): PageOpenPorts & { calls: string[] } => {
    const calls: string[] = [];
    return {
      calls,
      pageIds: () => ["p1", "p2"],
      activePageId: () => active,
      recordNavigation: (id) => calls.push(`record ${id}`),
      setActivePage: (id) => calls.push(`open ${id}`),
    };
  };
  it.each([
    ["an unknown page", "gone", []],
    ["the open page", "p1", []],
    ["another page", "p2", ["record p1", "open p2"]],
  ])("for %s", (_name, pageId, expected) => {
    // With p1 open, p1 must be recorded before p2 is opened.
    const fake = ports("p1");
    openPageFromMap(pageId, fake);
    expect(fake.calls).toEqual(expected);
  });
});
