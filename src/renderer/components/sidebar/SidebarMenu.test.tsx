// @vitest-environment happy-dom
import { act, useState } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { SidebarMenu } from "./SidebarMenu";

let container: HTMLDivElement;
let root: Root;
/**
 * Gives the menu item something to call; the tests look at the focus, not at these calls.
 */
const chosen = vi.fn();

/**
 * Stands in for a sidebar row: it mounts the menu on a click and unmounts it on close, which is
 * when the menu hands back the focus.
 */
function Row() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button data-part="row" onClick={() => setOpen(true)}>
        Row
      </button>
      {open && <SidebarMenu x={10} y={10} items={[{ label: "Copy path", onClick: chosen }]} onClose={() => setOpen(false)} />}
    </>
  );
}

beforeEach(() => {
  ({ container, root } = mountTestRoot());
  act(() => root.render(<Row />));
});

afterEach(() => {
  unmountTestRoot({ container, root });
});

function openFromRow(): HTMLButtonElement {
  const row = container.querySelector<HTMLButtonElement>('[data-part="row"]')!;
  // A scripted click doesn't move the focus as a real one can, so the row is focused first; the
  // menu remembers whatever has the focus when it mounts.
  row.focus();
  act(() => row.click());
  // Makes sure the menu really took the focus; otherwise the later checks would pass without it
  // ever having left the row.
  expect(document.activeElement?.textContent).toBe("Copy path");
  return row;
}

describe("the sidebar menu's focus", () => {
  it.each([
    ["Escape", () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }))],
    ["choosing an item", () => document.querySelector<HTMLButtonElement>('[role="menuitem"]')!.click()],
  ])("goes back to the row when the menu closes by %s", (_label, closeIt) => {
    const row = openFromRow();
    act(() => closeIt());
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(document.activeElement).toBe(row);
  });

  it("stays where a press outside put it", () => {
    openFromRow();
    const elsewhere = document.createElement("input");
    document.body.append(elsewhere);
    // A dispatched mousedown doesn't move the focus either, so the test moves it before the press
    // closes the menu.
    elsewhere.focus();
    act(() => elsewhere.dispatchEvent(new MouseEvent("mousedown", { bubbles: true })));
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(document.activeElement).toBe(elsewhere);
    // The input hangs on the body, outside the test's container, so it is removed by hand.
    elsewhere.remove();
  });
});
