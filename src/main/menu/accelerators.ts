import { CROSS_PLATFORM_MOD, chordToAccel, findShortcut, menuAcceleratorFor, type ShortcutEntry } from "../../shared/shortcuts";

export { chordToAccel, menuAcceleratorFor };

function entryOf(id: string): ShortcutEntry {
  const entry = findShortcut(id);
  if (!entry) throw new Error(`[menu] unknown shortcut id: ${id}`);
  return entry;
}

/** The accelerator of an entry that has the same chord everywhere; a platform-split entry is a build error. */
export function accel(id: string): string {
  const { binding } = entryOf(id);
  if ("macOnly" in binding || "nonMacOnly" in binding) {
    throw new Error(`[menu] shortcut ${id} differs by platform; use acceleratorProp`);
  }
  return chordToAccel(binding, CROSS_PLATFORM_MOD);
}

/** The accelerator property of a menu item: present only when the entry has a key on this platform. */
export function acceleratorProp(id: string, isMac: boolean): { accelerator?: string } {
  const accelerator = menuAcceleratorFor(entryOf(id).binding, isMac);
  return accelerator === undefined ? {} : { accelerator };
}
