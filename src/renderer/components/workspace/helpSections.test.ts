/*
 * Checks the rows of the help screen per platform through the same functions the screen uses:
 * which shortcuts are listed, how their keys read and which notes appear. Platform names are
 * passed in as arguments, so each case runs on any machine.
 */
import { describe, expect, it } from "vitest";
import { findShortcut, formatBinding } from "../../../shared/shortcuts";
import { shortcutRowText, shortcutSectionsFor } from "./helpSections";
import { INPUT_RULES, MARKDOWN_INPUT_RULES } from "./inputRules";

/**
 * Throws on an unknown id, so a renamed shortcut fails by name and not as a puzzling undefined.
 */
function row(id: string, platform: string) {
  const entry = findShortcut(id);
  if (!entry) throw new Error(`no shortcut ${id}`);
  return shortcutRowText(entry, platform);
}

describe("help screen rows", () => {
  it.each([
    ["linux", false],
    ["win32", false],
    ["darwin", true],
  ])("lists the macOS-only Settings shortcut on %s: %s", (platform, listed) => {
    const file = shortcutSectionsFor(platform).find((section) => section.category === "File")!;
    expect(file.shortcuts.some((entry) => entry.id === "app.openSettings")).toBe(listed);
    // A shortcut without a key on this platform must be left out, not listed with a blank key.
    expect(file.shortcuts.map((entry) => row(entry.id, platform).binding)).not.toContain("");
  });

  it.each([
    ["edit.undo", "⌘Z", "Ctrl+Z"],
    ["edit.redo", "⌘⇧Z", "Ctrl+Shift+Z"],
    ["view.zoomIn", "⌘=", "Ctrl+="],
  ])("%s reads %s on macOS and %s elsewhere", (id, mac, other) => {
    expect(row(id, "darwin").binding).toBe(mac);
    expect(row(id, "win32").binding).toBe(other);
  });

  it("never shows the note of a system edit role", () => {
    expect(row("edit.undo", "linux").note).toBeNull();
  });

  it("lists thirteen input rules in order", () => {
    // A rule added or removed has to change this number too.
    expect(INPUT_RULES).toHaveLength(13);
    expect(MARKDOWN_INPUT_RULES[0]).toEqual({ label: "# ", value: "Heading 1" });
    expect(formatBinding({ key: "V" }, "linux")).toBe("V");
  });
});
