// @vitest-environment happy-dom
import { act, useState } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useWorkspaceInput } from "../commands/useWorkspaceInput";
import { mountTestRoot, unmountTestRoot } from "../testing/testRoot";
import { useAppWiring } from "./useAppWiring";
import { useSettingsDialog } from "./useSettingsDialog";
import { useUiStore, type SettingsRequest } from "./useUiStore";

type MenuListener = (payload: { command: string }) => void;

let container: HTMLDivElement;
let root: Root;
let menuListeners: Set<MenuListener>;
/**
 * Reassigned on each render of Frame, so a test reads the state of the latest render once act has
 * returned.
 */
let shown: { open: boolean; request: SettingsRequest | null; close(): void };
let mounts: number;

/** Stands in for the dialog: counts how often it is created, so a re-render is told from a re-creation. */
function Dialog() {
  // React runs a state initializer once per mounted instance, so mounts rises on creation and
  // stays put on a re-render.
  const [created] = useState(() => (mounts += 1));
  return <output>{String(created)}</output>;
}

function Frame() {
  const settings = useSettingsDialog();
  // This object is new on every render, so the wiring's request effects run after each one. Their
  // null check keeps a render without a request from opening anything, and show only sets the flag
  // to true again while one is stored.
  const dialogs = { openHelp: () => undefined, openAbout: () => undefined, openDocs: () => undefined, openSettings: settings.show };
  useAppWiring(dialogs, () => undefined);
  useWorkspaceInput(dialogs);
  shown = settings;
  return settings.open ? <Dialog /> : null;
}

beforeEach(() => {
  mounts = 0;
  menuListeners = new Set();
  (window as unknown as { velko: unknown }).velko = {
    notebook: { onClosedElsewhere: () => () => undefined, onFileMoved: () => () => undefined },
    menu: {
      onCommand: (listener: MenuListener) => {
        menuListeners.add(listener);
        return () => menuListeners.delete(listener);
      },
    },
  };
  (window as unknown as { velkoShell: unknown }).velkoShell = { onPrepareQuit: () => () => undefined };
  ({ container, root } = mountTestRoot());
  act(() => root.render(<Frame />));
});
afterEach(() => {
  unmountTestRoot({ container, root });
  // The store is shared by the tests; a request left in it would open the dialog as soon as the
  // next Frame mounts.
  useUiStore.getState().clearSettingsRequest();
});

describe("the frame's Settings flag", () => {
  // The wiring's own menu callback does nothing here, so the opening comes through
  // useWorkspaceInput. It calls show, which sets the flag and stores no request, hence the null.
  it("opens on the menu command without a request", () => {
    act(() => menuListeners.forEach((listener) => listener({ command: "app.openSettings" })));
    expect([shown.open, shown.request]).toEqual([true, null]);
  });

  // The first request changes the store from null to an object, and the wiring's effect calls
  // show. The second changes only the request: the flag is already true, so Dialog stays mounted
  // and mounts remains 1.
  it("opens on a stored request, and a later request while open reaches the same dialog", () => {
    act(() => useUiStore.getState().openSettings({ panel: "export" }));
    expect([shown.open, shown.request]).toEqual([true, { panel: "export" }]);
    act(() => useUiStore.getState().openSettings({ panel: "mcp-servers", serverId: "s1" }));
    expect([shown.request, mounts]).toEqual([{ panel: "mcp-servers", serverId: "s1" }, 1]);
  });

  // Closing puts the stored request back to null, so the next one is a change for the wiring's
  // effect even with equal content. The dialog was unmounted in between, so the second opening
  // creates it anew and mounts reaches 2.
  it("clears the flag and then the request on closing, and an equal request opens it again", () => {
    const request = { panel: "storage" };
    act(() => useUiStore.getState().openSettings(request));
    act(() => shown.close());
    expect([shown.open, useUiStore.getState().settingsRequest]).toEqual([false, null]);
    // The copy has the same content but another identity, as when a caller builds the same request
    // a second time.
    act(() => useUiStore.getState().openSettings({ ...request }));
    expect([shown.open, mounts]).toEqual([true, 2]);
  });
});
