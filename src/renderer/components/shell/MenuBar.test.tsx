// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShellMenuItem } from "../../../shared/wire/menuItem";
import { MenuBar } from "./MenuBar";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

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
  get.mockReset();
  activate.mockReset();
  (window as unknown as { velko: unknown }).velko = { platform: "linux" };
  (window as unknown as { velkoShell: unknown }).velkoShell = { menu: { get, activate, onTemplate: () => () => undefined } };
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

async function settle() {
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe("the drawn menu bar's requests", () => {
  it("logs a template it could not read and draws no menus", async () => {
    const failure = new Error("no menu");
    get.mockRejectedValue(failure);
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    act(() => root.render(<MenuBar />));
    await settle();
    expect(logged).toHaveBeenCalledWith("[MenuBar] menu:get failed:", failure);
    expect(container.querySelector('[role="menuitem"]')).toBeNull();
  });

  it("logs an item the main process could not run", async () => {
    get.mockResolvedValue(template);
    const failure = new Error("window gone");
    activate.mockRejectedValue(failure);
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    act(() => root.render(<MenuBar />));
    await settle();
    act(() => window.dispatchEvent(new KeyboardEvent("keydown", { key: "w", code: "KeyW", ctrlKey: true, bubbles: true, cancelable: true })));
    await settle();
    expect(activate).toHaveBeenCalledWith("file.close");
    expect(logged).toHaveBeenCalledWith("[MenuBar] menu:activate failed:", failure);
  });
});
