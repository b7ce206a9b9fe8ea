/*
 * Lets the user choose a project folder and then inserts a terminal block that starts a coding
 * session in it. A cancelled or failed dialog ends the insertion before anything is created.
 */
import { BLOCK_DEFINITIONS } from "../../../shared/blocks";
import { velko } from "../../commands/velko";
import { folderLabel } from "../../components/pageView/insertEntries";
import { usePageStore } from "../../stores/pageStore";
import { insertAtView } from "../insertAtView";
import { grantLaunchAtInsert } from "./insertLaunchGrants";

export const CODING_SESSION_FOLDER_TITLE = "Choose the folder Claude Code works in";

/** "Insert coding session": the user picks the project folder, and the block runs the coding CLI there. */
export async function insertCodingSession(notebookPath: string): Promise<void> {
  let folder: string | null;
  try {
    folder = await velko().dialog.showOpenDialog({ title: CODING_SESSION_FOLDER_TITLE, properties: ["openDirectory"] });
  } catch (error) {
    console.warn("[terminal] the folder dialog failed:", error);
    return;
  }
  if (folder === null) return;
  // A const keeps the non-null type inside the callback below, where the reassignable variable
  // would lose it.
  const cwd = folder;
  const id = crypto.randomUUID();
  const size = BLOCK_DEFINITIONS.terminal.defaultSize!;
  // The id is made here so that grant and block share it. Granting comes first, so the grant is in
  // place when the block's first create looks for it.
  grantLaunchAtInsert(id);
  insertAtView(notebookPath, "terminal", (at) =>
    usePageStore.getState().createTerminalBlockWithSession(notebookPath, {
      id,
      x: at.x,
      y: at.y,
      ...size,
      label: folderLabel(cwd),
      cwd,
      session: { kind: "coding_session", tool: "claude_code" },
      parent_id: at.parentId,
    }),
  );
}
