export { installAppMenu, rebuildAppMenu, sendMenuCommand } from "../menu";
