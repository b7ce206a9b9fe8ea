// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContainerStyle } from "../../../shared/schemas";
import { mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { LabelEditorPanel } from "./LabelEditorPanel";

let container: HTMLDivElement;
let root: Root;
const onCommit = vi.fn();
const onCancel = vi.fn();
const onStyle = vi.fn();
/**
 * Stands for the page's own shortcuts: a bubbling listener on window that should see no key the
 * panel handles or holds back.
 */
const windowKeys = vi.fn();

/**
 * An undefined initialStyle falls back to { border_width: 2 }, as default parameters do. The
 * notebook and user defaults disagree on corner_radius so that a test can tell which one wins.
 */
function open(initialStyle: ContainerStyle | undefined = { border_width: 2 }, withStyle = true) {
  act(() =>
    root.render(
      <LabelEditorPanel
        anchorRect={{ left: 100, top: 30, width: 60, height: 20 }}
        initialLabel="Plan"
        initialTheme="none"
        onCommit={onCommit}
        onCancel={onCancel}
        initialContainerStyle={initialStyle}
        notebookDefaults={{ corner_radius: 12 }}
        userDefaults={{ corner_radius: 20, border_width: 5 }}
        {...(withStyle ? { onContainerStyleChange: onStyle } : {})}
      />,
    ),
  );
}

const field = () => document.querySelector<HTMLInputElement>(".label-editor-input")!;
const byLabel = (name: string) => document.querySelector<HTMLElement>(`[aria-label="${name}"]`)!;
const key = (target: EventTarget, value: string) =>
  act(() => {
    // Bubbling lets the event travel the whole path, so the panel's window listener and its field
    // handlers both get their turn.
    target.dispatchEvent(new KeyboardEvent("keydown", { key: value, bubbles: true, cancelable: true }));
  });
const type = (text: string) =>
  act(() => {
    const input = field();
    // React remembers the last value set through the input element itself. Calling the prototype's
    // setter goes round that record, so the input event counts as a real change and onChange runs.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
const click = (element: Element) =>
  act(() => {
    element.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  });
const control = (label: string) => {
  // Finds a control by its visible label, whose text must match exactly, and then by the id the
  // label points to.
  const id = [...document.querySelectorAll("label")].find((element) => element.textContent === label)!.htmlFor;
  return document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
};
const change = (element: HTMLInputElement | HTMLSelectElement, value: string) =>
  act(() => {
    // The setter has to belong to the element's own prototype, and React listens for "change" on a
    // select but "input" on a text-like field.
    const proto = element instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, "value")!.set!.call(element, value);
    element.dispatchEvent(new Event(element instanceof HTMLSelectElement ? "change" : "input", { bubbles: true }));
  });
const advanced = () => click([...document.querySelectorAll("button")].find((button) => button.textContent === "Advanced styling…")!);

beforeEach(() => {
  // Must come before the panel mounts, because its outside-press listener is installed by a
  // zero-delay timer that the tests release by hand.
  vi.useFakeTimers();
  for (const fn of [onCommit, onCancel, onStyle, windowKeys]) fn.mockReset();
  window.addEventListener("keydown", windowKeys);
  ({ container, root } = mountTestRoot());
});

afterEach(() => {
  // Unmounting comes first, so the panel's cleanup clears its timer while the fake clock that
  // issued it is still in place.
  unmountTestRoot({ container, root });
  window.removeEventListener("keydown", windowKeys);
  vi.useRealTimers();
});

describe("LabelEditorPanel", () => {
  it("Enter commits the edited label and theme, and an untouched style is not handed on", () => {
    open();
    expect(document.activeElement).toBe(field());
    type("Budget");
    click(byLabel("Theme: Blue"));
    key(field(), "Enter");
    expect(onCommit.mock.calls).toEqual([["Budget", "blue"]]);
    // The style state still equals the initial one, so the commit leaves out the style callback.
    expect(onStyle).not.toHaveBeenCalled();
    expect(windowKeys).not.toHaveBeenCalled();
  });

  it("Escape anywhere cancels and nothing else sees it; other keys in the field stay in the panel", () => {
    open();
    // These keys pass the panel's window listener and are stopped by the field's own handler on
    // the way up.
    key(field(), "Backspace");
    key(field(), "z");
    expect(windowKeys).not.toHaveBeenCalled();
    // Sent to the body, outside the panel, to show that Escape does not depend on focus.
    key(document.body, "Escape");
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onCommit).not.toHaveBeenCalled();
    expect(windowKeys).not.toHaveBeenCalled();
  });

  it("a press outside commits, but only from the turn after opening", () => {
    open();
    // The fake timer has not fired yet, so no press listener exists and this press goes unnoticed.
    act(() => {
      document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    });
    expect(onCommit).not.toHaveBeenCalled();
    act(() => vi.runAllTimers());
    act(() => {
      // With the listener now installed, a press inside the panel must be told apart by
      // containment.
      document.querySelector(".label-editor-panel")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    });
    expect(onCommit).not.toHaveBeenCalled();
    act(() => {
      document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    });
    expect(onCommit.mock.calls).toEqual([["Plan", "none"]]);
  });

  it("a control shows the cascade's value and writes only its own field", () => {
    open({ border_width: 2 });
    advanced();
    // 12 comes from the notebook, ahead of the user's 20. The block's own border width 2 beats the
    // user's 5, and the border color, set nowhere, shows the built-in fallback.
    expect(control("Corner radius").value).toBe("12");
    expect(control("Border width").value).toBe("2");
    expect(control("Border color").value).toBe("#e5e7eb");
    change(control("Shadow"), "lg");
    change(control("Bg opacity"), "0.5");
    expect(document.body.textContent).toContain("50%");
    key(field(), "Enter");
    // The inherited corner radius 12 was on display but is absent here: showing a default does not
    // copy it into the block's style.
    expect(onStyle.mock.calls).toEqual([[{ border_width: 2, shadow_depth: "lg", background_opacity: 0.5 }]]);
  });

  it("Reset to defaults hands on no style at all", () => {
    open({ border_width: 2, border_color: "#000000" });
    advanced();
    click([...document.querySelectorAll("button")].find((button) => button.textContent === "Reset to defaults")!);
    key(field(), "Enter");
    // One call carrying undefined, which differs from no call: the host is told to drop the
    // block's own style.
    expect(onStyle.mock.calls).toEqual([[undefined]]);
  });

  it("shows no style controls to a host without a style callback", () => {
    // The undefined here still becomes { border_width: 2 }, so it is the missing callback alone
    // that hides the controls.
    open(undefined, false);
    expect([...document.querySelectorAll("button")].some((button) => button.textContent === "Advanced styling…")).toBe(false);
  });
});
