// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useNotebookStore } from "../../stores/notebookStore";
import { mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { SearchModal } from "./SearchModal";
import { useSearchStore } from "./useSearchStore";

let container: HTMLDivElement;
let root: Root;
/**
 * Stands for the control that had the focus before the search was opened.
 */
let opener: HTMLButtonElement;

beforeEach(() => {
  // Needed before the dialog opens: without a notebook the query input is disabled and could not
  // take the focus.
  useNotebookStore.setState({ notebookPath: "/n.db", notebook: { id: "n", name: "Notes", created_at: 1, updated_at: 1 } });
  opener = document.createElement("button");
  document.body.append(opener);
  ({ container, root } = mountTestRoot());
  // Renders nothing yet, as the search is still closed, so each test can focus the opener first.
  act(() => root.render(<SearchModal />));
});

afterEach(() => {
  unmountTestRoot({ container, root });
  opener.remove();
  // The stores outlive the unmounted tree, so they are reset for the next test.
  useSearchStore.getState().close();
  useNotebookStore.setState({ notebookPath: null, notebook: null });
});

describe("the search dialog's focus", () => {
  // Escape is sent to the window because the panel listens there.
  it.each([
    ["Escape", () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))],
    ["the close button", () => document.querySelector<HTMLButtonElement>('[aria-label="Close search"]')!.click()],
  ])("takes the focus into the query and gives it back when closed with %s", (_label, closeIt) => {
    opener.focus();
    // `act` runs the effects before it returns, so the focus has already moved when it is checked.
    act(() => useSearchStore.getState().open());
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Search query");
    act(() => closeIt());
    expect(useSearchStore.getState().isOpen).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
