import type { ShellMenuItem } from "../../../bridge/shell/velkoShell";

/** The chain of items from a top-level menu down to the item with that id, or none. */
export function pathTo(items: readonly ShellMenuItem[], id: string): ShellMenuItem[] | undefined {
  for (const item of items) {
    if (item.id === id) return [item];
    const inner = item.submenu ? pathTo(item.submenu, id) : undefined;
    if (inner) return [item, ...inner];
  }
  return undefined;
}

/** Disabled items take the focus too, so the user can read them; they just cannot be chosen. */
export function navigableChildren(menu: ShellMenuItem | undefined): ShellMenuItem[] {
  return (menu?.submenu ?? []).filter((item) => item.type !== "separator");
}

/** The neighbour `step` places away, wrapping at either end. */
export function neighbour(list: readonly ShellMenuItem[], current: string, step: number): ShellMenuItem | undefined {
  if (list.length === 0) return undefined;
  const index = list.findIndex((item) => item.id === current);
  const from = index === -1 ? (step > 0 ? -1 : 0) : index;
  return list[(from + step + list.length) % list.length];
}

export function topLevelMenus(items: readonly ShellMenuItem[]): ShellMenuItem[] {
  return items.filter((item) => item.type !== "separator");
}
