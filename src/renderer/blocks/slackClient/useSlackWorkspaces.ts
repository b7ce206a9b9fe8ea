import { useCallback, useEffect, useRef, useState } from "react";
import { velko } from "../../commands/velko";
import { onConnectionFamilyChanged } from "../../stores/connections";
import { soleUsableCandidate } from "../emailClient/emailRules";
import { commitWorkspace, latestBlock, readSlackContent } from "./slackContent";
import { isUsableSlackWorkspace, type WorkspaceChoice } from "./slackRules";

/**
 * Binds an unbound block to the one usable workspace of a fresh listing, from the page store's
 * latest copy: the user may have picked one while the listing ran. An existing binding, even a
 * broken one, is never replaced.
 */
export function autoBind(notebookPath: string, blockId: string, workspaces: readonly WorkspaceChoice[]): void {
  const latest = latestBlock(blockId);
  if (latest === undefined || readSlackContent(latest.content).workspace_id !== null) return;
  const sole = soleUsableCandidate(workspaces, isUsableSlackWorkspace);
  if (sole !== null) commitWorkspace(notebookPath, latest, sole.id);
}

/**
 * The notebook's Slack workspaces as last listed: at mount and on every "slack" change, which
 * alone may bind. A failed listing counts as none.
 */
export function useSlackWorkspaces(notebookPath: string, blockId: string) {
  const [workspaces, setWorkspaces] = useState<readonly WorkspaceChoice[]>([]);
  const live = useRef(true);
  const refreshWorkspaces = useCallback(
    async (bind: boolean) => {
      let listed: readonly WorkspaceChoice[];
      try {
        listed = (await velko().slack.listWorkspaces({ notebookPath })).workspaces;
      } catch {
        listed = [];
      }
      if (!live.current) return;
      setWorkspaces(listed);
      if (bind) autoBind(notebookPath, blockId, listed);
    },
    [notebookPath, blockId],
  );
  useEffect(() => {
    live.current = true;
    void refreshWorkspaces(false);
    const stop = onConnectionFamilyChanged("slack", () => void refreshWorkspaces(true));
    return () => {
      live.current = false;
      stop();
    };
  }, [refreshWorkspaces]);
  return { workspaces, refreshWorkspaces };
}
