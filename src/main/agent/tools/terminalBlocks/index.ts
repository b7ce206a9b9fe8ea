import type { AgentToolModule } from "../types";
import { CREATE_TERMINAL_BLOCK, executeCreateTerminalBlock } from "./createTerminalBlock";

export { CreateInputSchema, DEFAULT_H, DEFAULT_W, executeCreateCodingSession, executeCreateTerminalBlock } from "./createTerminalBlock";
export { resolveCodingFolder } from "./codingFolder";
/** The session arguments, descriptions and audit entry that re-typing a block shares. */
export * from "./sessionArgs";

/** Page-scoped: the tool is needed most on a page that has no terminal yet. */
export const terminalBlockWriterToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [CREATE_TERMINAL_BLOCK],
  handlers: { create_terminal_block: executeCreateTerminalBlock },
};
