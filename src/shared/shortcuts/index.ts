export {
  SHORTCUTS,
  SHORTCUT_BY_ID,
  SHORTCUT_CATEGORIES,
  findShortcut,
  type Chord,
  type ShortcutBinding,
  type ShortcutCategory,
  type ShortcutEntry,
  type ShortcutOwner,
  type StandardRole,
} from "./registry";
export {
  CROSS_PLATFORM_MOD,
  MAC_MOD,
  MAC_PLATFORM,
  NON_MAC_MOD,
  chordOn,
  chordToAccel,
  formatBinding,
  menuAcceleratorFor,
} from "./binding";
export { shortcutLabel } from "./label";
