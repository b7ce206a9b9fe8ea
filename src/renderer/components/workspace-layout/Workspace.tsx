import { useCallback, useState } from "react";
import { AgentSettingsModal } from "../../lazyParts";
import { BlockInfoHost } from "../blockInfo";
import { PageView, type PageViewProps } from "../pageView/PageView";

/** The settled workspace of an open notebook: sidebar, page view and status bar, the agent settings they open, and the block info dialog over them. */
export function Workspace(props: Omit<PageViewProps, "onOpenAgentSettings">) {
  const [agentSettingsOpen, setAgentSettingsOpen] = useState(false);
  const openAgentSettings = useCallback(() => setAgentSettingsOpen(true), []);
  const closeAgentSettings = useCallback(() => setAgentSettingsOpen(false), []);
  return (
    <>
      <PageView {...props} onOpenAgentSettings={openAgentSettings} />
      {agentSettingsOpen && <AgentSettingsModal onClose={closeAgentSettings} />}
      <BlockInfoHost notebookPath={props.notebookPath} />
    </>
  );
}
