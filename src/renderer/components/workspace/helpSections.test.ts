import { describe, expect, it } from "vitest";
import { findShortcut, formatBinding } from "../../../shared/shortcuts";
import { shortcutRowText } from "./helpSections";
import { INPUT_RULES, MARKDOWN_INPUT_RULES } from "./inputRules";

function row(id: string, platform: string) {
  const entry = findShortcut(id);
  if (!entry) throw new Error(`no shortcut ${id}`);
  return shortcutRowText(entry, platform);
}

describe("help screen rows", () => {
  it("shows a dash and the note where a binding exists only on macOS", () => {
    const linux = row("app.openSettings", "linux");
    expect(linux.binding).toBe("—");
    expect(linux.note).not.toBeNull();
    expect(row("app.openSettings", "darwin").binding).toBe("⌘,");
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
    expect(INPUT_RULES).toHaveLength(13);
    expect(MARKDOWN_INPUT_RULES[0]).toEqual({ label: "# ", value: "Heading 1" });
    expect(formatBinding({ key: "V" }, "linux")).toBe("V");
  });
});
