// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../testing/testRoot";
import { SIDEBAR_COLLAPSED_KEY } from "./pageTree";
import { TOGGLE_SIDEBAR_EVENT, useSidebarFrame } from "./useSidebarFrame";

let mounted: TestRoot;
/**
 * The collapsed value of the latest render, null until Frame has rendered.
 */
let shown: boolean | null = null;

function Frame() {
  shown = useSidebarFrame().collapsed;
  return null;
}

beforeEach(() => {
  // Cleared before mounting, because the hook reads its starting state from storage.
  localStorage.clear();
  mounted = mountTestRoot();
  act(() => mounted.root.render(<Frame />));
});

afterEach(() => unmountTestRoot(mounted));

describe("the sidebar's collapse", () => {
  it("is in the page's storage the moment the menu's command toggles it, before any render", async () => {
    // The menu's command arrives as a message, so nothing renders in its step; a quit asked for next sends what storage holds.
    window.dispatchEvent(new Event(TOGGLE_SIDEBAR_EVENT));
    expect(localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBe("true");
    window.dispatchEvent(new Event(TOGGLE_SIDEBAR_EVENT));
    // Two toggles with no render between them go from true to false and back, which works only
    // because the hook flips a ref and not the rendered value.
    window.dispatchEvent(new Event(TOGGLE_SIDEBAR_EVENT));
    expect(localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBe("true");
    // Gives React the turn it needs to render the pending state.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(shown).toBe(true);
  });
});
