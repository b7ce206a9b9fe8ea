import { formatBinding } from "./binding";
import { findShortcut } from "./registry";

type BridgeHolder = { velko?: { platform?: string } };

/** The shortcut text of a registry entry for the platform the page runs on. */
export function shortcutLabel(id: string): string {
  const entry = findShortcut(id);
  if (!entry) throw new Error(`[shortcutLabel] unknown shortcut id: ${id}`);
  return formatBinding(entry.binding, (globalThis as BridgeHolder).velko?.platform ?? "");
}
