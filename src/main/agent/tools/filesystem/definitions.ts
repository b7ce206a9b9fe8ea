/*
 * Declares, as plain data, the four file tools a model can call: their names, the instructions it
 * reads and the JSON schema of their arguments. Paragraphs shared between tools are written once
 * and joined into each description, and three of the definitions come from one builder, while
 * write_file is spelled out because it takes more arguments. The two limits are exported for the
 * executors, which apply them. No code here touches the disk, so a promise made in these texts
 * holds only as long as the executors keep it.
 */
import type { AgentToolDefinition } from "../types";

/**
 * Counted in characters, not bytes. The read executor passes it to the reader and quotes it in the
 * truncation note, so text and limit change together.
 */
export const READ_CHAR_BUDGET = 200_000;
/**
 * Caps the entries described and returned, not the count: a folder of 1,500 names gives 1,000
 * entries with entry_count 1500 and truncated true.
 */
export const LIST_ENTRY_CAP = 1_000;

const PATH_DOC =
  "PATHS. An absolute path is used as given. A relative path resolves against WHERE THE SHELL IN THAT TERMINAL ACTUALLY IS — the directory the last command run there reported, so a cd is followed. Until a command has run in the block, nothing has reported a directory and the block’s opening directory is used instead. A leading ~ expands to the user’s home. The resolved absolute path always comes back in the result, so you can see exactly where it went; prefer an absolute path when it matters.";
/**
 * Joined only into the read and write descriptions, since the two directory tools carry no file
 * content.
 */
const TEXT_ONLY_DOC =
  "TEXT ONLY. These tools are UTF-8 text. Binary files are not supported and reading one returns an error rather than mojibake — do not attempt to base64 a binary file through them.";
const NOTEBOOK_DOC =
  "The one path that is always refused is the notebook Velko currently has open and its SQLite sidecars (-wal, -shm). That is not a rule about .db files in general — you can read and write your own databases anywhere.";

/**
 * Neither key is in a required list, because the need for one depends on how many terminals the
 * page has, which a fixed schema can't express. A call that leaves the choice open among several
 * gets an error result instead.
 */
const BLOCK_CHOICE_PROPERTIES = {
  block_id: {
    type: "string",
    description: "Optional. Which terminal block anchors this call. Required when the page has more than one — a relative path is measured from where that terminal’s shell is.",
  },
  block_label: {
    type: "string",
    description: "Optional alternative to block_id: the terminal block’s label, matched case-insensitively. block_id wins when both are given.",
  },
};

/**
 * Returns a one-key object for spreading into properties, so each tool words its own description
 * while the argument is called path in all of them.
 */
function pathProperty(description: string) {
  return { path: { type: "string", description } };
}

function describe(...paragraphs: string[]): string {
  return paragraphs.join("\n\n");
}

export const WRITE_FILE: AgentToolDefinition = {
  name: "write_file",
  description: describe(
    "Writes text content to a file on the user’s filesystem. Use this instead of typing a file into the terminal with run_command: the content is passed as an argument, so there is NO shell, no quoting, no escaping and no chunking. Quotes, backticks, $, backslashes and newlines are written exactly as given.",
    "OVERWRITING IS NEVER SILENT. If the path already exists this refuses and names the file, unless you pass overwrite: true. There is no confirmation dialog — you state the intent and it is recorded in the terminal audit log.",
    "It does not create parent directories. If the folder does not exist, call create_directory first.",
    "The file is written to the HOST filesystem and is NOT copied into the notebook. Files created outside a notebook are referenced by it, never stored inside it — say so if the user seems to expect otherwise.",
    PATH_DOC,
    TEXT_ONLY_DOC,
    NOTEBOOK_DOC,
  ),
  input_schema: {
    type: "object",
    properties: {
      ...pathProperty("Where to write. Absolute, or relative to where the terminal’s shell is."),
      content: { type: "string", description: "The exact text to write. Passed as an argument — do not escape or quote it, and do not split it across calls." },
      overwrite: { type: "boolean", description: "Set true to replace an existing file. Omitted or false, an existing path is refused and nothing is written." },
      ...BLOCK_CHOICE_PROPERTIES,
    },
    required: ["path", "content"],
  },
};

/** A tool whose one argument of its own is the path. */
function pathTool(name: string, pathText: string, paragraphs: string[]): AgentToolDefinition {
  // Required is fixed to path alone, which is why write_file, whose content is required too, can't
  // be built here.
  return {
    name,
    description: describe(...paragraphs),
    input_schema: { type: "object", properties: { ...pathProperty(pathText), ...BLOCK_CHOICE_PROPERTIES }, required: ["path"] },
  };
}

export const READ_FILE = pathTool("read_file", "The file to read. Absolute, or relative to where the terminal’s shell is.", [
  "Reads a UTF-8 text file from the user’s filesystem and returns its contents. No shell is involved.",
  "If the file is longer than the character budget the result is truncated from the START of the file and truncated: true is set — never assume the rest is empty.",
  PATH_DOC,
  TEXT_ONLY_DOC,
  NOTEBOOK_DOC,
]);

export const CREATE_DIRECTORY = pathTool("create_directory", "The directory to create. Absolute, or relative to where the terminal’s shell is.", [
  "Creates a directory on the user’s filesystem, including any missing parent directories (like mkdir -p). If it already exists this is not an error — the result says so.",
  PATH_DOC,
  NOTEBOOK_DOC,
]);

export const LIST_DIRECTORY = pathTool("list_directory", "The directory to list. Absolute, or relative to where the terminal’s shell is.", [
  "Lists the entries in a directory on the user’s filesystem, with each entry’s kind (file, directory, other) and a file’s size in bytes. It does not recurse and does not match patterns.",
  PATH_DOC,
  NOTEBOOK_DOC,
]);
