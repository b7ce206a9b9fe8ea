import type { AgentToolModule } from "../types";
import { CREATE_DIRECTORY, LIST_DIRECTORY, READ_FILE, WRITE_FILE } from "./definitions";
import { executeCreateDirectory, executeListDirectory, executeReadFile, executeWriteFile } from "./executors";

export { READ_CHAR_BUDGET, LIST_ENTRY_CAP } from "./definitions";
export { anchorFor, anchorNote, notebookGuardMessage, prepare } from "./prepare";

/** Offered while a terminal block is in the agent's sight: that block is the whole permission. */
export const filesystemToolModule: AgentToolModule = {
  target_block_types: ["terminal"],
  definitions: [WRITE_FILE, READ_FILE, CREATE_DIRECTORY, LIST_DIRECTORY],
  handlers: {
    write_file: executeWriteFile,
    read_file: executeReadFile,
    create_directory: executeCreateDirectory,
    list_directory: executeListDirectory,
  },
};
