import { act, type ReactElement } from "react";
import { vi } from "vitest";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../testing/testRoot";

/** What the settings panels' tests share: a bridge that records every request, and the user's gestures on fields. */

export type Call = { method: string; request: unknown };
type Answer = (request: unknown) => unknown;

/**
 * A bridge whose methods are named "area.method"; each answers through its handler (a value, or a
 * function of the request that may throw) and every call is recorded in order.
 */
export function recordedBridge(handlers: Record<string, unknown>): { calls: Call[]; callsTo(method: string): unknown[] } {
  const calls: Call[] = [];
  const bridge: Record<string, Record<string, unknown>> = {};
  for (const [name, handler] of Object.entries(handlers)) {
    const [area, method] = name.split(".") as [string, string];
    bridge[area] ??= {};
    bridge[area][method] = vi.fn(async (request: unknown) => {
      calls.push({ method: name, request });
      return typeof handler === "function" ? (handler as Answer)(request) : handler;
    });
  }
  (window as unknown as { velko: unknown }).velko = bridge;
  return { calls, callsTo: (method) => calls.filter((call) => call.method === method).map((call) => call.request) };
}

/** A promise that the test settles itself, for answers that must arrive at a chosen moment. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

let mounted: TestRoot | null = null;

export async function renderPanel(element: ReactElement): Promise<HTMLDivElement> {
  mounted = mountTestRoot();
  const { root } = mounted;
  await act(async () => root.render(element));
  return mounted.container;
}

export function unmountPanel(): void {
  if (mounted) unmountTestRoot(mounted);
  mounted = null;
}

/** Lets pending answers arrive and React draw what they changed. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 5; round += 1) await Promise.resolve();
  });
}

/** Types into a field as the browser reports it to React: the value set natively, then an input event. */
export async function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  await act(async () => {
    Object.getOwnPropertyDescriptor(prototype, "value")!.set!.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/** Picks a value in a list, even one the list does not offer, as a forced value would arrive. */
export async function choose(select: HTMLSelectElement, value: string): Promise<void> {
  await act(async () => {
    if (![...select.options].some((option) => option.value === value)) {
      const forced = document.createElement("option");
      forced.value = value;
      select.append(forced);
    }
    Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value")!.set!.call(select, value);
    select.dispatchEvent(new Event("change", { bubbles: true }));
  });
}

export async function press(element: Element): Promise<void> {
  await act(async () => (element as HTMLElement).click());
}

export function button(container: ParentNode, label: string): HTMLButtonElement {
  const found = [...container.querySelectorAll("button")].find((candidate) => candidate.textContent?.trim() === label || candidate.getAttribute("aria-label") === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

export function labelled<T extends HTMLElement = HTMLInputElement>(container: ParentNode, label: string): T {
  const found = [...container.querySelectorAll("label")].find((candidate) => candidate.textContent?.trim() === label);
  const id = found?.htmlFor;
  const field = id ? container.querySelector<T>(`#${CSS.escape(id)}`) : null;
  if (!field) throw new Error(`no field labelled "${label}"`);
  return field;
}

export function errorText(container: ParentNode): string | null {
  return container.querySelector('[role="alert"]')?.textContent ?? null;
}

/** The box of a checkbox row whose label begins with `text`. */
export function checkbox(container: ParentNode, text: string): HTMLInputElement {
  const row = [...container.querySelectorAll("label")].find((candidate) => candidate.textContent?.trim().startsWith(text));
  const box = row?.querySelector<HTMLInputElement>('input[type="checkbox"]');
  if (!box) throw new Error(`no checkbox "${text}"`);
  return box;
}
