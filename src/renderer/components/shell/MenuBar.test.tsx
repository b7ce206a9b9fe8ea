// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShellMenuItem } from "../../../shared/wire/menuItem";
import { mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { MenuBar } from "./MenuBar";

/**
 * One top-level menu with one accelerated item, enough to reach activate both by key and by click.
 */
const template: ShellMenuItem[] = [
  {
    id: "file",
    label: "File",
    type: "submenu",
    enabled: true,
    submenu: [{ id: "file.close", label: "Close Notebook", type: "normal", enabled: true, accelerator: "CmdOrCtrl+W" }],
  },
];

let container: HTMLDivElement;
let root: Root;
const get = vi.fn();
const activate = vi.fn();

beforeEach(() => {
  // A reset drops the recorded calls and also the answer a test gave, so each test has to set its
  // own.
  get.mockReset();
  activate.mockReset();
  // Set before mounting, because MenuBar reads the platform while it renders.
  (window as unknown as { velko: unknown }).velko = { platform: "linux" };
  // onTemplate has to return a function: the component calls it as its unsubscribe on unmount.
  (window as unknown as { velkoShell: unknown }).velkoShell = { menu: { get, activate, onTemplate: () => () => undefined } };
  ({ container, root } = mountTestRoot());
});

afterEach(() => {
  unmountTestRoot({ container, root });
  vi.restoreAllMocks();
});

/**
 * The zero timeout fires after the promise callbacks already waiting, so an answer from get or
 * activate has been handled, inside act, before a test looks at the result.
 */
async function settle() {
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * Give get its answer first: the mount effect chains on the promise it returns.
 */
async function drawMenuBar() {
  act(() => root.render(<MenuBar />));
  await settle();
}

async function pressCloseAccelerator() {
  // Sent to window itself, where the component's capture listener sits, so no element is the
  // target.
  act(() => window.dispatchEvent(new KeyboardEvent("keydown", { key: "w", code: "KeyW", ctrlKey: true, bubbles: true, cancelable: true })));
  await settle();
}

/** A text field in the document that has the focus. */
function focusedField(): HTMLInputElement {
  const field = document.createElement("input");
  document.body.append(field);
  field.focus();
  return field;
}

describe("the drawn menu bar's requests", () => {
  it("logs a template it could not read and draws no menus", async () => {
    const failure = new Error("no menu");
    get.mockRejectedValue(failure);
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await drawMenuBar();
    expect(logged).toHaveBeenCalledWith("[MenuBar] menu:get failed:", failure);
    expect(container.querySelector('[role="menuitem"]')).toBeNull();
  });

  it("logs an item the main process could not run", async () => {
    get.mockResolvedValue(template);
    const failure = new Error("window gone");
    activate.mockRejectedValue(failure);
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await drawMenuBar();
    await pressCloseAccelerator();
    expect(activate).toHaveBeenCalledWith("file.close");
    expect(logged).toHaveBeenCalledWith("[MenuBar] menu:activate failed:", failure);
  });

  it("leaves the focus where it is when an accelerator runs, never on an element left since", async () => {
    get.mockResolvedValue(template);
    activate.mockResolvedValue(undefined);
    await drawMenuBar();
    const field = focusedField();
    // With the field blurred the focus is on the body, outside the bar, so choosing the item must
    // not move it.
    field.blur();
    await pressCloseAccelerator();
    expect(activate).toHaveBeenCalledWith("file.close");
    expect(document.activeElement).toBe(document.body);
    field.remove();
  });

  // The two cases differ in what the focus leaves on entering the bar: the field, or nothing
  // because it was blurred first.
  it.each([
    { case: "the field it was entered from", leaveFieldFirst: false, expectField: true },
    { case: "nothing, when the field was left before the menu was entered", leaveFieldFirst: true, expectField: false },
  ])("gives the focus back to $case once an item is chosen", async ({ leaveFieldFirst, expectField }) => {
    get.mockResolvedValue(template);
    activate.mockResolvedValue(undefined);
    await drawMenuBar();
    const field = focusedField();
    if (leaveFieldFirst) field.blur();
    const file = container.querySelector<HTMLButtonElement>('[data-menu-id="file"]')!;
    // A scripted click moves no focus, so focus() is called to raise the focusin event that
    // MenuBar remembers from. The click carries a detail of 1 because the buttons ignore clicks
    // with 0.
    act(() => {
      file.focus();
      file.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    });
    await settle();
    // The item is in the page only once its menu is open, so it is looked up after settling.
    const close = container.querySelector<HTMLButtonElement>('[data-menu-id="file.close"]')!;
    act(() => close.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 })));
    await settle();
    expect(activate).toHaveBeenCalledWith("file.close");
    expect(document.activeElement === field).toBe(expectField);
    field.remove();
  });
});
