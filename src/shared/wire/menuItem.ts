/** One item of the application menu as the desktop layer sends it to the page that draws it. */
export type ShellMenuItem = {
  id: string;
  label?: string;
  /** A second, quieter line, such as a recent notebook's path. */
  sublabel?: string;
  type: "normal" | "separator" | "submenu";
  /** A standard item the page carries out itself ("undo", "copy", "quit", …). */
  role?: string;
  accelerator?: string;
  enabled: boolean;
  submenu?: ShellMenuItem[];
};

export const MENU_TEMPLATE_EVENT = "menu:template";
export const MENU_GET_OP = "menu:get";
export const MENU_ACTIVATE_OP = "menu:activate";
