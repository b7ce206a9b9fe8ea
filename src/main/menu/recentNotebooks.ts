import fs from "node:fs";
import type { MenuCommandSender } from "./commands";
import type { AppMenuItem } from "./template";

export type RecentNotebook = { path: string; display_name: string; last_opened_at: number };

/** The part of the settings database the menu reads and prunes. */
export interface RecentNotebooksStore {
  listRecentNotebooks(limit?: number): RecentNotebook[];
  removeFromRecent(path: string): void;
}

const EXAMINED = 20;
const SHOWN = 10;
export const NO_RECENT_LABEL = "(No recent notebooks)";

/**
 * The Open Recent items. Files that have gone are dropped from the recent list
 * as a side effect, so the list heals itself each time the menu is built. A
 * `spared` path is only left out of the menu, not dropped from the list.
 */
export function buildRecentNotebooksSubmenu(
  settings: RecentNotebooksStore,
  send: MenuCommandSender,
  spared?: string,
): AppMenuItem[] {
  const kept: RecentNotebook[] = [];
  for (const recent of settings.listRecentNotebooks(EXAMINED)) {
    if (fs.existsSync(recent.path)) {
      kept.push(recent);
      continue;
    }
    if (recent.path === spared) continue;
    try {
      settings.removeFromRecent(recent.path);
    } catch (error) {
      console.warn("[menu] failed to remove missing recent:", error);
    }
  }
  const shown = kept.slice(0, SHOWN);
  if (shown.length === 0) return [{ label: NO_RECENT_LABEL, enabled: false }];
  return shown.map((recent) => ({
    label: recent.display_name,
    sublabel: recent.path,
    click: () => send({ command: "file.openRecent", path: recent.path }),
  }));
}
