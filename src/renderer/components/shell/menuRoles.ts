import { SHORTCUTS } from "../../../shared/shortcuts";
import type { ShellMenuItem } from "../../../bridge/shell/velkoShell";
import { isKeyedRole, pasteAtFocus, runKeyedRole } from "./editRoles";

/**
 * Standard items. The edit roles act on the element that had the focus before
 * the menu took it; "quit" is carried out by the main process through the
 * item's own click; the rest have no meaning inside a page and stay disabled.
 */
export type RoleAction = { kind: "edit"; run: (platform: string) => Promise<void> | void } | { kind: "main" } | { kind: "unavailable" };

const ROLE_LABELS: Record<string, string> = {
  quit: "Quit",
  toggleDevTools: "Toggle Developer Tools",
  about: "About Velko",
  services: "Services",
  hide: "Hide Velko",
  hideOthers: "Hide Others",
  unhide: "Show All",
  windowMenu: "Window",
  help: "Help",
};

export function roleLabel(role: string): string {
  return SHORTCUTS.find((entry) => entry.systemRole === role)?.label ?? ROLE_LABELS[role] ?? role;
}

export function labelOf(item: ShellMenuItem): string {
  return item.label ?? (item.role ? roleLabel(item.role) : "");
}

export function roleAction(role: string): RoleAction {
  if (role === "paste") return { kind: "edit", run: () => pasteAtFocus() };
  if (isKeyedRole(role)) return { kind: "edit", run: (platform) => runKeyedRole(role, platform) };
  if (role === "quit") return { kind: "main" };
  return { kind: "unavailable" };
}

/** Whether the item can be chosen: disabled items, and standard items a page cannot carry out, cannot. */
export function isChoosable(item: ShellMenuItem): boolean {
  if (item.type === "separator" || !item.enabled) return false;
  if (item.type === "submenu" || item.submenu) return true;
  return !item.role || roleAction(item.role).kind !== "unavailable";
}
