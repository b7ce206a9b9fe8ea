// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useWorkspaceInput } from "../commands/useWorkspaceInput";
import { useNotebookStore } from "../stores/notebookStore";
import { usePageStore } from "../stores/pageStore";
import { mountTestRoot, unmountTestRoot } from "../testing/testRoot";
import { useAppWiring, type RootDialogs } from "./useAppWiring";

type MenuListener = (payload: { command: string }) => void;

let container: HTMLDivElement;
let root: Root;
let menuListeners: Set<MenuListener>;
const load = vi.fn();
const dialogs: RootDialogs = { openHelp: vi.fn(), openAbout: vi.fn(), openDocs: vi.fn(), openSettings: vi.fn() };
const onMenuCommand = vi.fn();

/**
 * Both hooks are mounted because both take part in a menu command: the wiring only passes the
 * command name to onMenuCommand, so the dialog has to be opened by the workspace input.
 */
function Root() {
  useAppWiring(dialogs, onMenuCommand);
  useWorkspaceInput(dialogs);
  return null;
}

// The mocks are shared by the whole module, so their calls are cleared first; otherwise the exact
// call count below would include earlier rows.
beforeEach(() => {
  vi.clearAllMocks();
  menuListeners = new Set();
  // The returned unsubscriber really deletes from the set, which lets the unmount test read the
  // remaining subscriptions from its size.
  const subscribe = (listeners: Set<MenuListener>) => (listener: MenuListener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  (window as unknown as { velko: unknown }).velko = {
    notebook: { onClosedElsewhere: () => () => undefined, onFileMoved: () => () => undefined },
    menu: { onCommand: subscribe(menuListeners) },
    page: { load },
  };
  (window as unknown as { velkoShell: unknown }).velkoShell = { onPrepareQuit: () => () => undefined };
  ({ container, root } = mountTestRoot());
});

afterEach(() => {
  unmountTestRoot({ container, root });
  // The stores outlive each test. With a path and page id left behind, the next mount would start
  // a page load of its own.
  useNotebookStore.setState({ notebookPath: null, activePageId: null });
  usePageStore.getState().clear();
  vi.restoreAllMocks();
});

describe("the root's wiring", () => {
  it.each([
    ["help.about", "openAbout"],
    ["help.showShortcuts", "openHelp"],
  ] as const)("opens the dialog of %s once and records the command", (command, opener) => {
    act(() => root.render(<Root />));
    act(() => menuListeners.forEach((listener) => listener({ command })));
    // Exactly one call shows that the two menu listeners do not both open the dialog.
    expect(dialogs[opener]).toHaveBeenCalledTimes(1);
    expect(onMenuCommand).toHaveBeenCalledWith(command);
  });

  it("logs a page load that fails instead of leaving its rejection unhandled", async () => {
    const failure = Object.assign(new Error("Notebook is not open"), { code: "NOT_FOUND" });
    load.mockRejectedValue(failure);
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      // Set before the render, so the load effect finds both values non-null on its first run;
      // with either one null it returns without loading.
      useNotebookStore.setState({ notebookPath: "/n/a.db", activePageId: "p1" });
      act(() => root.render(<Root />));
      // A timer turn comes after the pending promise callbacks, so the rejection has been handled,
      // or reported by Node as unhandled, before the expectations run.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(load).toHaveBeenCalledWith({ notebookPath: "/n/a.db", pageId: "p1" });
      expect(logged).toHaveBeenCalledWith("[App] page:load failed:", failure);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the process rather than on the root, so it is removed even when an
      // expectation throws.
      process.off("unhandledRejection", unhandled);
    }
  });

  it("removes every subscription when unmounted", () => {
    act(() => root.render(<Root />));
    // Without this check, the zero below would also pass if nothing had ever subscribed.
    expect(menuListeners.size).toBeGreaterThan(0);
    act(() => root.unmount());
    expect(menuListeners.size).toBe(0);
  });
});
