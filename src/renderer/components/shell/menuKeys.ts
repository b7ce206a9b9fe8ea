import { SHORTCUTS, formatBinding, menuAcceleratorFor, MAC_PLATFORM } from "../../../shared/shortcuts";
import type { ShellMenuItem } from "../../../bridge/shell/velkoShell";

/** The parts of a keyboard event that decide whether it is an accelerator. */
export type KeyPress = {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
};

type ParsedAccelerator = { ctrl: boolean; meta: boolean; alt: boolean; shift: boolean; key: string };

const PUNCTUATION_CODES: Record<string, string> = {
  "\\": "Backslash",
  "=": "Equal",
  "-": "Minus",
  ",": "Comma",
  ".": "Period",
  "/": "Slash",
  ";": "Semicolon",
  "'": "Quote",
  "[": "BracketLeft",
  "]": "BracketRight",
  "`": "Backquote",
};

function physicalCodeOf(key: string): string | undefined {
  if (/^[0-9]$/.test(key)) return `Digit${key}`;
  return PUNCTUATION_CODES[key];
}

/** Reads the shell's accelerator text ("CmdOrCtrl+Shift+F") for the platform the page runs on. */
export function parseAccelerator(accelerator: string, isMac: boolean): ParsedAccelerator | null {
  const parts = accelerator.split("+");
  const key = parts.pop();
  if (!key) return null;
  const parsed: ParsedAccelerator = { ctrl: false, meta: false, alt: false, shift: false, key };
  for (const modifier of parts) {
    switch (modifier.toLowerCase()) {
      case "cmdorctrl":
      case "commandorcontrol":
        if (isMac) parsed.meta = true;
        else parsed.ctrl = true;
        break;
      case "command":
      case "cmd":
      case "super":
      case "meta":
        parsed.meta = true;
        break;
      case "control":
      case "ctrl":
        parsed.ctrl = true;
        break;
      case "alt":
      case "option":
        parsed.alt = true;
        break;
      case "shift":
        parsed.shift = true;
        break;
      default:
        return null;
    }
  }
  return parsed;
}

/**
 * The produced character decides first, so letters follow the user's layout;
 * where Shift or Alt changes the character (Shift+\ gives "|"), and for the
 * digit row, the physical key decides.
 */
function keyMatches(key: string, press: KeyPress): boolean {
  if (press.key.toLowerCase() === key.toLowerCase()) return true;
  const code = physicalCodeOf(key);
  if (!code) return false;
  return press.shiftKey || press.altKey || /^[0-9]$/.test(key) ? press.code === code : false;
}

export function acceleratorMatches(accelerator: string, press: KeyPress, isMac: boolean): boolean {
  const parsed = parseAccelerator(accelerator, isMac);
  if (!parsed) return false;
  return (
    parsed.ctrl === press.ctrlKey &&
    parsed.meta === press.metaKey &&
    parsed.alt === press.altKey &&
    parsed.shift === press.shiftKey &&
    keyMatches(parsed.key, press)
  );
}

/** The enabled item whose accelerator the key press is, searching every menu. */
export function findAcceleratedItem(items: readonly ShellMenuItem[], press: KeyPress, isMac: boolean): ShellMenuItem | undefined {
  for (const item of items) {
    if (item.type === "separator" || !item.enabled) continue;
    if (item.accelerator && acceleratorMatches(item.accelerator, press, isMac)) return item;
    const inner = item.submenu ? findAcceleratedItem(item.submenu, press, isMac) : undefined;
    if (inner) return inner;
  }
  return undefined;
}

/**
 * The shortcut text beside a menu item, always from the registry: a standard
 * item by its role, any other by the registry entry its accelerator came from.
 */
export function shortcutTextFor(item: ShellMenuItem, platform: string): string {
  const isMac = platform === MAC_PLATFORM;
  const entry = item.role
    ? SHORTCUTS.find((candidate) => candidate.systemRole === item.role)
    : item.accelerator
      ? SHORTCUTS.find((candidate) => candidate.owner === "menu" && menuAcceleratorFor(candidate.binding, isMac) === item.accelerator)
      : undefined;
  return entry ? formatBinding(entry.binding, platform) : "";
}

/** The same accelerator in the form assistive technology reads (aria-keyshortcuts). */
export function ariaKeyShortcuts(accelerator: string, isMac: boolean): string | undefined {
  const parsed = parseAccelerator(accelerator, isMac);
  if (!parsed) return undefined;
  const parts: string[] = [];
  if (parsed.ctrl) parts.push("Control");
  if (parsed.meta) parts.push("Meta");
  if (parsed.alt) parts.push("Alt");
  if (parsed.shift) parts.push("Shift");
  parts.push(parsed.key);
  return parts.join("+");
}
