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
  /** A second, quieter line, such as a recent notebook's path. */
  sublabel?: string;
  type?: "normal" | "separator" | "submenu";
  /** A standard item the page carries out itself ("undo", "copy", "quit", …). */
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItemTemplate[];
};

export type SerializedMenuItem = {
  id: string;
  label?: string;
  sublabel?: string;
  type: "normal" | "separator" | "submenu";
  role?: string;
  accelerator?: string;
  enabled: boolean;
  submenu?: SerializedMenuItem[];
};

export const MENU_TEMPLATE_EVENT = "menu:template";

let clicks = new Map<string, () => void>();
let current: SerializedMenuItem[] = [];

function serialize(items: MenuItemTemplate[], prefix: string, into: Map<string, () => void>): SerializedMenuItem[] {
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

export function getApplicationMenu(): SerializedMenuItem[] {
  return current;
}

export function registerMenuLayerOps(): void {
  registerLayerOp("menu:get", () => current);
  registerLayerOp("menu:activate", (_window, id) => {
    const click = typeof id === "string" ? clicks.get(id) : undefined;
    if (!click) return false;
    click();
    return true;
  });
}
