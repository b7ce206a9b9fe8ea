import type { Chord, ShortcutBinding } from "./registry";

export const MAC_PLATFORM = "darwin";

/** The chord a binding stands for on a platform, or none when it has no key there. */
export function chordOn(binding: ShortcutBinding, isMac: boolean): Chord | undefined {
  if ("macOnly" in binding) return isMac ? binding.macOnly : undefined;
  if ("nonMacOnly" in binding) return isMac ? undefined : binding.nonMacOnly;
  return binding;
}

/** The display text of a binding: glyphs on macOS, "Ctrl+Shift+F" elsewhere; empty when absent there. */
export function formatBinding(binding: ShortcutBinding, platform: string): string {
  const isMac = platform === MAC_PLATFORM;
  const chord = chordOn(binding, isMac);
  if (!chord) return "";
  if (isMac) return `${chord.mod ? "⌘" : ""}${chord.shift ? "⇧" : ""}${chord.alt ? "⌥" : ""}${chord.key}`;
  const parts: string[] = [];
  if (chord.mod) parts.push("Ctrl");
  if (chord.shift) parts.push("Shift");
  if (chord.alt) parts.push("Alt");
  parts.push(chord.key);
  return parts.join("+");
}

/** The shell's cross-platform primary modifier and its two platform-bound forms. */
export const CROSS_PLATFORM_MOD = "CmdOrCtrl";
export const MAC_MOD = "Command";
export const NON_MAC_MOD = "Control";

/** The shell accelerator of a chord: modifier, Alt, Shift, then the key. */
export function chordToAccel(chord: Chord, modToken: string): string {
  const parts: string[] = [];
  if (chord.mod) parts.push(modToken);
  if (chord.alt) parts.push("Alt");
  if (chord.shift) parts.push("Shift");
  parts.push(chord.key);
  return parts.join("+");
}

/** The accelerator a menu item gets for a binding on a platform, or none. */
export function menuAcceleratorFor(binding: ShortcutBinding, isMac: boolean): string | undefined {
  if ("macOnly" in binding) return isMac ? chordToAccel(binding.macOnly, MAC_MOD) : undefined;
  if ("nonMacOnly" in binding) return isMac ? undefined : chordToAccel(binding.nonMacOnly, NON_MAC_MOD);
  return chordToAccel(binding, CROSS_PLATFORM_MOD);
}
