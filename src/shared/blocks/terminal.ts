/*
 * Defines the terminal block; its search text is the label alone, so terminal output is not
 * included.
 */
import { TerminalBlockContentSchema } from "../schemas/terminal";
import { defineBlock, labelOnly } from "./definition";

export const terminalBlock = defineBlock({
  type: "terminal",
  label: "Terminal",
  content: TerminalBlockContentSchema,
  defaultSize: { w: 560, h: 320 },
  insertKey: "terminal",
  searchText: labelOnly,
});
