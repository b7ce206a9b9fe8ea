/*
 * Finds form controls by label or name and sends them DOM events inside React's act, so state
 * updates are applied before a test reads the page. The finders throw when nothing matches, which
 * stops a test at the missing control.
 */
import { act } from "react";

/** Drives the connection screens in unit tests the way typing and clicking would. */

export function typeInto(input: HTMLInputElement, text: string): void {
  // React tracks values written through the element's own property; the prototype's setter
  // bypasses that tracking, so the input event counts as a change and onChange runs.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

export function press(target: EventTarget, key: string): void {
  act(() => void target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true })));
}

export function inputLabelled(label: string): HTMLInputElement {
  const found = [...document.querySelectorAll("label")].find((element) => element.textContent?.trim() === label);
  const input = found?.htmlFor ? document.getElementById(found.htmlFor) : null;
  if (!(input instanceof HTMLInputElement)) throw new Error(`no input labelled ${label}`);
  return input;
}

export function buttonNamed(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll("button")].find((button) => (button.getAttribute("aria-label") ?? button.textContent?.trim()) === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

export async function clickAndSettle(element: HTMLElement): Promise<void> {
  await act(async () => element.click());
}
