/*
 * Checks the menu code through its folder's index: layout on each platform, accelerators taken
 * from the shortcut registry, the Open Recent list, and installing and rebuilding the application
 * menu. The template tests share one `send` whose target `clickAll` swaps before each click, so a
 * command can be tied to the item that sent it. The recent-list builder looks at the disk, so
 * those tests create real files in a temporary directory, mostly with an in-memory store of rows.
 * `installAppMenu` leaves its window and store in module state, so a test must install its own
 * before calling `rebuildAppMenu`.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SHORTCUT_BY_ID, menuAcceleratorFor } from "../../shared/shortcuts";
import { SettingsDb } from "../settings/SettingsDb";
import type { ShellMenuItem } from "../../shared/wire/menuItem";
import { getApplicationMenu } from "../shell/menu";
import {
  MENU_COMMAND_IDS,
  accel,
  acceleratorProp,
  buildAppMenu,
  buildMenuTemplate,
  COMMANDS_NOT_AVAILABLE_YET,
  buildRecentNotebooksSubmenu,
  installAppMenu,
  rebuildAppMenu,
  sendMenuCommand,
  type AppMenuItem,
  type MenuCommand,
  type RecentNotebook,
  type RecentNotebooksStore,
} from ".";

/**
 * Reduces an item to one string so that a whole menu can be compared as a list. The role is looked
 * at before the label, so Help, which has a role and a submenu, reads "role:help".
 */
function describeItem(item: AppMenuItem): string {
  if (item.type === "separator") return "---";
  if (item.role) return `role:${item.role}`;
  return item.label ?? "?";
}

/**
 * Depth first, with a parent ahead of its children, so entries nested under File > Open Recent are
 * reached as well as the top-level menus.
 */
function flatten(items: AppMenuItem[]): AppMenuItem[] {
  return items.flatMap((item) => [item, ...flatten(item.submenu ?? [])]);
}

/**
 * Clicks every item that has a handler and pairs it with the command it sent. Separators, role
 * items and submenu parents have no handler in the bare template and are passed over.
 */
function clickAll(template: AppMenuItem[]): Array<{ item: AppMenuItem; command: MenuCommand }> {
  const sent: Array<{ item: AppMenuItem; command: MenuCommand }> = [];
  for (const item of flatten(template)) {
    if (!item.click) continue;
    const before = sent.length;
    // Retargeted for each item, so the closure records the right one; a handler that sent nothing,
    // or sent twice, fails the count below.
    sendTo = (command) => sent.push({ item, command });
    item.click();
    expect(sent.length - before).toBe(1);
  }
  return sent;
}

let sendTo: (command: MenuCommand) => void = () => undefined;
/**
 * Looks up `sendTo` on each call rather than capturing it, so a template built earlier still
 * follows the target `clickAll` sets later.
 */
const send = (command: MenuCommand) => sendTo(command);
/**
 * The template cannot make "file.openRecent" items itself, so this ready-made one lets `clickAll`
 * cover that command too.
 */
const recent: AppMenuItem[] = [{ label: "Work", sublabel: "/n/work.db", click: () => send({ command: "file.openRecent", path: "/n/work.db" }) }];

describe("the menu template", () => {
  const platforms: Array<[string, boolean, string[]]> = [
    ["macOS", true, ["Velko", "File", "Edit", "View", "role:windowMenu", "role:help"]],
    ["Windows and Linux", false, ["File", "Edit", "View", "role:help"]],
  ];

  it.each(platforms)("has the top-level menus of %s", (_name, isMac, menus) => {
    expect(buildMenuTemplate(isMac, "Velko", recent, send).map(describeItem)).toEqual(menus);
  });

  it("puts Settings and Quit in the application menu on macOS", () => {
    const [appMenu, file] = buildMenuTemplate(true, "Velko", recent, send);
    // Separators count as items here, so Settings is at index 2, after About and the first
    // separator. File then ends at Close Notebook, because Settings and Quit appear only once on
    // each platform.
    expect(appMenu!.submenu!.map(describeItem)).toEqual([
      "role:about", "---", "Settings…", "---", "role:services", "---", "role:hide", "role:hideOthers", "role:unhide", "---", "role:quit",
    ]);
    expect(appMenu!.submenu![2]!.accelerator).toBe("Command+,");
    expect(file!.submenu!.map(describeItem)).toEqual(["New Notebook…", "Open Notebook…", "Open Recent", "---", "Close Notebook"]);
  });

  it("ends File with Settings (no accelerator) and Quit elsewhere", () => {
    const [file] = buildMenuTemplate(false, "Velko", recent, send);
    expect(file!.submenu!.map(describeItem)).toEqual([
      "New Notebook…", "Open Notebook…", "Open Recent", "---", "Close Notebook", "---", "Settings…", "---", "role:quit",
    ]);
    // Index 6 is Settings: three notebook items, a separator, Close Notebook and another separator
    // come first. The property must be absent, as there is no key for it on this platform.
    expect(file!.submenu![6]).not.toHaveProperty("accelerator");
    // Compared by identity: the submenu is placed in the template as passed, not copied.
    expect(file!.submenu![2]!.submenu).toBe(recent);
  });

  it.each([true, false])("lays out Edit, View and Help the same way (macOS: %s)", (isMac) => {
    const template = buildMenuTemplate(isMac, "Velko", recent, send);
    // Skips the application menu and File on macOS, or only File elsewhere, then drops the Window
    // menu, so the same three names fit both platforms.
    const [edit, view, help] = template.slice(isMac ? 2 : 1).filter((menu) => menu.role !== "windowMenu");
    expect(edit!.submenu!.map(describeItem)).toEqual([
      "role:undo", "role:redo", "---", "role:cut", "role:copy", "role:paste", "role:selectAll", "---", "Find in Notebook…",
    ]);
    expect(view!.submenu!.map(describeItem)).toEqual([
      "Toggle Sidebar", "Toggle Toolbars", "---", "Zoom In", "Zoom Out", "Reset Zoom", "---", "AI Spend Report", "---", "role:toggleDevTools",
    ]);
    expect(help!.submenu!.map(describeItem)).toEqual([
      "Documentation", "Keyboard Shortcuts", "License Agreement", "Report an Issue…", "---", "About Velko",
    ]);
  });

  it.each([true, false])("sends each available command once, with accelerators from the registry (macOS: %s)", (isMac) => {
    const sent = clickAll(buildMenuTemplate(isMac, "Velko", recent, send));
    const available = MENU_COMMAND_IDS.filter((id) => !(COMMANDS_NOT_AVAILABLE_YET as ReadonlySet<string>).has(id));
    // Both sides are sorted because menu order differs from the order of the ids. A command
    // missing from the menu or offered twice makes the lists differ.
    expect(sent.map(({ command }) => command.command).sort()).toEqual([...available].sort());
    for (const { item, command } of sent) {
      const entry = SHORTCUT_BY_ID[command.command];
      // A command with no registry entry, or no key on this platform, must show no accelerator, so
      // the expected value is undefined.
      const expected = entry ? menuAcceleratorFor(entry.binding, isMac) : undefined;
      expect(item.accelerator, command.command).toBe(expected);
      // The hand-made recent item does not set `enabled`, which counts as enabled.
      expect(item.enabled ?? true).toBe(true);
      if (command.command === "file.openRecent") expect(command.path).toBe("/n/work.db");
      else expect(command).not.toHaveProperty("path");
    }
  });

  it("shows the commands not built yet disabled, saying so, and sending nothing", () => {
    const items = flatten(buildMenuTemplate(false, "Velko", recent, send)).filter((item) => item.label?.endsWith(" (not available yet)"));
    // The set of unavailable commands is empty, so no label may carry the suffix. A command added
    // to that set must have its suffixed label listed here, and the loop then checks that it
    // cannot be clicked.
    expect(items.map((item) => item.label)).toEqual([]);
    for (const item of items) {
      expect(item.enabled).toBe(false);
      expect(item.click).toBeUndefined();
    }
  });

  it("passes no accelerator for standard items", () => {
    for (const isMac of [true, false]) {
      for (const item of flatten(buildMenuTemplate(isMac, "Velko", recent, send))) {
        if (item.role) expect(item).not.toHaveProperty("accelerator");
      }
    }
  });
});

describe("accelerators by entry id", () => {
  it("derives the strict form for plain chords", () => {
    expect(accel("edit.findInAllNotebooks")).toBe("CmdOrCtrl+Shift+F");
    expect(accel("view.toggleSidebar")).toBe("CmdOrCtrl+\\");
  });

  it("refuses a platform-split binding in the strict form", () => {
    // Settings has a key on macOS only, so no single accelerator would be right everywhere; the
    // error has to name the entry.
    expect(() => accel("app.openSettings")).toThrow(/app\.openSettings/);
  });

  it("gives the property only when the platform has a key", () => {
    expect(acceleratorProp("app.openSettings", true)).toEqual({ accelerator: "Command+," });
    expect(acceleratorProp("app.openSettings", false)).toEqual({});
    expect(acceleratorProp("file.newNotebook", false)).toEqual({ accelerator: "CmdOrCtrl+N" });
  });

  // Both functions look the entry up through the same helper, so they fail with the same message.
  it.each([accel, (id: string) => acceleratorProp(id, true)])("refuses an unknown id", (derive) => {
    expect(() => derive("file.unknown")).toThrow("[menu] unknown shortcut id: file.unknown");
  });
});

/**
 * Keeps the recent list in memory, records what was removed in order, and can be told to fail a
 * removal.
 */
class MemoryRecents implements RecentNotebooksStore {
  removed: string[] = [];
  failRemoval = false;
  constructor(public rows: RecentNotebook[]) {}
  listRecentNotebooks(limit = 20): RecentNotebook[] {
    return this.rows.slice(0, limit);
  }
  removeFromRecent(filePath: string): void {
    if (this.failRemoval) throw new Error("disk I/O error");
    this.removed.push(filePath);
    // Makes a new array instead of changing the old one, so the slice the builder is looping over
    // stays as it was.
    this.rows = this.rows.filter((row) => row.path !== filePath);
  }
}

describe("Open Recent", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-recent-"));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Makes `count` rows, newest first, and creates a file for each index not in `missing`.
  // `notebooks(2, [0])` gives two rows, but only nb1.db exists on disk.
  function notebooks(count: number, missing: number[]): RecentNotebook[] {
    return Array.from({ length: count }, (_, index) => {
      const file = path.join(dir, `nb${index}.db`);
      if (!missing.includes(index)) fs.writeFileSync(file, "");
      return { path: file, display_name: `Notebook ${index}`, last_opened_at: 1000 - index };
    });
  }

  it("prunes missing files among the newest 20 and shows the first 10 kept", () => {
    const store = new MemoryRecents(notebooks(25, [1, 4, 15, 22]));
    const sent: MenuCommand[] = [];
    const items = buildRecentNotebooksSubmenu(store, (command) => sent.push(command));
    // Of 25 rows only nb0 to nb19 are examined, so 1, 4 and 15 are removed while 22, also missing,
    // is never looked at. That leaves 17, of which the first ten run from 0 to 11 without 1 and 4.
    expect(store.removed.map((file) => path.basename(file))).toEqual(["nb1.db", "nb4.db", "nb15.db"]);
    expect(items.map((item) => item.label)).toEqual([0, 2, 3, 5, 6, 7, 8, 9, 10, 11].map((n) => `Notebook ${n}`));
    expect(items[0]!.sublabel).toBe(path.join(dir, "nb0.db"));
    items[1]!.click!();
    expect(sent).toEqual([{ command: "file.openRecent", path: path.join(dir, "nb2.db") }]);
  });

  it.each([
    ["no recent notebooks", 0, []],
    ["all of the newest 20 missing", 22, Array.from({ length: 20 }, (_, n) => n)],
  ])("shows one disabled item with %s", (_name, count, missing) => {
    // In the second case nb20 and nb21 exist, but they lie beyond the 20 rows examined, so the
    // menu still falls back to the placeholder.
    const items = buildRecentNotebooksSubmenu(new MemoryRecents(notebooks(count, missing)), () => undefined);
    expect(items).toEqual([{ label: "(No recent notebooks)", enabled: false }]);
  });

  it("prunes the settings database's own recent list", () => {
    const settings = new SettingsDb(dir);
    // Only the clock is faked. The notebooks are recorded at seconds 3, 2 and 1, which makes
    // Notebook 0 the newest although it was recorded first.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      notebooks(3, [1]).forEach((recent, index) => {
        vi.setSystemTime(new Date(Date.UTC(2026, 0, 1, 0, 0, 3 - index)));
        settings.recordNotebookOpen(recent.path, recent.display_name);
      });
    } finally {
      vi.useRealTimers();
    }
    const items = buildRecentNotebooksSubmenu(settings, () => undefined);
    expect(items.map((item) => item.label)).toEqual(["Notebook 0", "Notebook 2"]);
    expect(settings.listRecentNotebooks().map((row) => row.display_name)).toEqual(["Notebook 0", "Notebook 2"]);
    settings.close();
  });

  it("leaves out a missing file even when removing it fails, and says so", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const store = new MemoryRecents(notebooks(2, [0]));
    // A removal that throws is caught for that one entry: the missing file still stays out of the
    // menu and the loop goes on to the next row.
    store.failRemoval = true;
    const items = buildRecentNotebooksSubmenu(store, () => undefined);
    expect(items.map((item) => item.label)).toEqual(["Notebook 1"]);
    expect(warn).toHaveBeenCalledWith("[menu] failed to remove missing recent:", expect.any(Error));
    warn.mockRestore();
  });
});

describe("installing and rebuilding", () => {
  // `isDestroyed` reads the flag on each call, so a test can close the window halfway by setting
  // `destroyed`; `pushes` keeps what was sent.
  function fakeWindow() {
    const pushes: Array<[string, unknown]> = [];
    return { id: 1, destroyed: false, pushes, isDestroyed() { return this.destroyed; }, send(event: string, payload?: unknown) { pushes.push([event, payload]); } };
  }

  // Searches depth first for an exact label, so "Gone" does not match "Also gone".
  function findLabel(items: ShellMenuItem[], label: string): ShellMenuItem | undefined {
    for (const item of items) {
      if (item.label === label) return item;
      const inner = findLabel(item.submenu ?? [], label);
      if (inner) return inner;
    }
    return undefined;
  }

  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-menu-"));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("builds the menu on install, shows new recents on rebuild, and stops with the window", () => {
    const window = fakeWindow();
    const store = new MemoryRecents([]);
    installAppMenu(window, store);
    expect(findLabel(getApplicationMenu(), "(No recent notebooks)")).toBeDefined();

    const file = path.join(dir, "Plans.db");
    // The file has to exist before the rebuild, or the builder would prune the row instead of
    // showing it.
    fs.writeFileSync(file, "");
    store.rows = [{ path: file, display_name: "Plans", last_opened_at: 1 }];
    rebuildAppMenu();
    expect(findLabel(getApplicationMenu(), "Plans")).toBeDefined();

    window.destroyed = true;
    store.rows = [{ path: file, display_name: "Renamed", last_opened_at: 2 }];
    // With the window destroyed the rebuild returns early, so the menu set before stays in place
    // and the new name never appears.
    rebuildAppMenu();
    expect(findLabel(getApplicationMenu(), "Renamed")).toBeUndefined();
  });

  it("leaves a missing newest notebook in the list at start-up, for the page to report, and prunes it on rebuild", () => {
    const kept = path.join(dir, "Kept.db");
    fs.writeFileSync(kept, "");
    const store = new MemoryRecents([
      { path: path.join(dir, "Gone.db"), display_name: "Gone", last_opened_at: 3 },
      { path: path.join(dir, "AlsoGone.db"), display_name: "Also gone", last_opened_at: 2 },
      { path: kept, display_name: "Kept", last_opened_at: 1 },
    ]);
    installAppMenu(fakeWindow(), store);
    expect(findLabel(getApplicationMenu(), "Gone")).toBeUndefined();
    expect(findLabel(getApplicationMenu(), "Kept")).toBeDefined();
    // Gone.db is the newest row, so installing spares it: it is left out of the menu but kept in
    // the store. AlsoGone.db gets no such treatment and is removed at once.
    expect(store.removed.map((file) => path.basename(file))).toEqual(["AlsoGone.db"]);

    // A rebuild passes no spared path, so the same row is now pruned like any other.
    rebuildAppMenu();
    expect(store.removed.map((file) => path.basename(file))).toEqual(["AlsoGone.db", "Gone.db"]);
  });

  it("sends commands to its window and drops them once the window is gone", () => {
    const window = fakeWindow();
    const template = buildAppMenu(window, new MemoryRecents([]), "linux");
    const about = flatten(template).find((item) => item.label === "About Velko")!;
    about.click!();
    window.destroyed = true;
    about.click!();
    sendMenuCommand(window, { command: "help.about" });
    // Three sends were tried, but the two made after the window was destroyed are dropped by
    // `sendMenuCommand`, whether they come from a click or a direct call.
    expect(window.pushes).toEqual([["menu:command", { command: "help.about" }]]);
  });

  it("quits through the application when Quit is chosen", async () => {
    const { app } = await import("../shell");
    const quit = vi.spyOn(app, "quit").mockImplementation(() => undefined);
    // The handler is added by `buildAppMenu`, not by the template, which gives Quit a role only.
    // It calls `app.quit` at click time, so the spy is in effect.
    const quitItem = flatten(buildAppMenu(fakeWindow(), new MemoryRecents([]), "linux")).find((item) => item.role === "quit")!;
    quitItem.click!();
    expect(quit).toHaveBeenCalledOnce();
    quit.mockRestore();
  });
});
