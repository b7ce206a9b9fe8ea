import type { ShellWindow } from "../shell";
import { installAppMenu as installMenu, type RecentNotebooksStore } from "../menu";

export { rebuildAppMenu, sendMenuCommand } from "../menu";

/** Until start-up hands over the settings database, Open Recent lists nothing. */
const NO_RECENT_NOTEBOOKS: RecentNotebooksStore = { listRecentNotebooks: () => [], removeFromRecent: () => undefined };

export function installAppMenu(window: ShellWindow, settings: RecentNotebooksStore = NO_RECENT_NOTEBOOKS): void {
  installMenu(window, settings);
}
