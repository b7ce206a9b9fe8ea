// @vitest-environment happy-dom
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SidebarMenu } from "./SidebarMenu";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
const chosen = vi.fn();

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
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  act(() => root.render(<Row />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

function openFromRow(): HTMLButtonElement {
  const row = container.querySelector<HTMLButtonElement>('[data-part="row"]')!;
  row.focus();
  act(() => row.click());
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
    elsewhere.focus();
    act(() => elsewhere.dispatchEvent(new MouseEvent("mousedown", { bubbles: true })));
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(document.activeElement).toBe(elsewhere);
    elsewhere.remove();
  });
});
