import { MENU_ACTIVATE_OP, MENU_GET_OP, MENU_TEMPLATE_EVENT, type ShellMenuItem } from "../../shared/wire/menuItem";
import { registerLayerOp } from "./layerOps";
import { getAllWindows } from "./windows";

/**
 * The application menu. There is no native menu bar here, so the page draws
 * the template this module sends it; a click (or an accelerator handled in
 * the page) comes back as "menu:activate" and runs the item's click exactly as
 * a native menu would.
 */
export type MenuItemTemplate = {
  label?: string;
  sublabel?: string;
  type?: "normal" | "separator" | "submenu";
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItemTemplate[];
};


let clicks = new Map<string, () => void>();
let current: ShellMenuItem[] = [];

function serialize(items: MenuItemTemplate[], prefix: string, into: Map<string, () => void>): ShellMenuItem[] {
  return items.map((item, index) => {
    const id = `${prefix}${index}`;
    if (item.click) into.set(id, item.click);
    const type = item.type ?? (item.submenu ? "submenu" : "normal");
    return {
      id,
      label: item.label,
      sublabel: item.sublabel,
      type,
      role: item.role,
      accelerator: item.accelerator,
      enabled: item.enabled ?? true,
      submenu: item.submenu ? serialize(item.submenu, `${id}.`, into) : undefined,
    };
  });
}

export function setApplicationMenu(template: MenuItemTemplate[]): void {
  const next = new Map<string, () => void>();
  current = serialize(template, "m", next);
  clicks = next;
  for (const window of getAllWindows()) window.sendLayerEvent(MENU_TEMPLATE_EVENT, current);
}

export function getApplicationMenu(): ShellMenuItem[] {
  return current;
}

export function registerMenuLayerOps(): void {
  registerLayerOp(MENU_GET_OP, () => current);
  registerLayerOp(MENU_ACTIVATE_OP, (_window, id) => {
    const click = typeof id === "string" ? clicks.get(id) : undefined;
    if (!click) return false;
    click();
    return true;
  });
}
