export { accel, acceleratorProp, chordToAccel, menuAcceleratorFor } from "./accelerators";
export { buildAppMenu, installAppMenu, rebuildAppMenu } from "./appMenu";
export { MENU_COMMAND_IDS, sendMenuCommand, type MenuCommand, type MenuCommandId, type MenuCommandSender } from "./commands";
export { buildRecentNotebooksSubmenu, type RecentNotebook, type RecentNotebooksStore } from "./recentNotebooks";
export { buildMenuTemplate, COMMANDS_NOT_AVAILABLE_YET, type AppMenuItem } from "./template";
