// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useNotebookStore } from "../../stores/notebookStore";
import { mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { Welcome } from "./Welcome";

let container: HTMLDivElement;
let root: Root;
const openNotebook = vi.fn(async () => undefined);

beforeEach(async () => {
  // Clears the recorded calls but keeps the resolving implementation; without it the counts would
  // add up across tests.
  openNotebook.mockClear();
  useNotebookStore.setState({ openNotebook });
  // Has to be in place before the render, since Welcome asks for the recent notebooks as it
  // mounts.
  (window as unknown as { velko: unknown }).velko = {
    notebook: { listRecent: async () => [{ path: "/n/plan.db", display_name: "Plan", last_opened_at: 1 }] },
  };
  ({ container, root } = mountTestRoot());
  // The async `act` lets the list's promise settle, so the entry is on the page when a test looks
  // for it.
  await act(async () => root.render(<Welcome />));
});

afterEach(() => {
  unmountTestRoot({ container, root });
});

const entry = () => container.querySelector<HTMLButtonElement>(".recent-entry")!;

describe("a recent notebook entry", () => {
  it.each([
    ["a single click opens it", () => entry().click()],
    [
      "a double-click opens it once",
      () => {
        // Both clicks come before the opening's promise can settle, so the second one must start
        // nothing.
        entry().click();
        entry().click();
        entry().dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
      },
    ],
  ])("%s", async (_label, gesture) => {
    await act(async () => gesture());
    expect(openNotebook).toHaveBeenCalledTimes(1);
    expect(openNotebook).toHaveBeenCalledWith("/n/plan.db");
  });

  it("stands under a line that offers the recent notebooks, not the first one", () => {
    // One recent notebook is enough to switch the line from its "first notebook" wording.
    expect(container.querySelector(".welcome__lead")!.textContent).toBe("Open a recent notebook, or create a new one");
  });
});
