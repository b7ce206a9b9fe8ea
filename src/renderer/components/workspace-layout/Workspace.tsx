import { useCallback } from "react";
import { useUiStore } from "../../boot/useUiStore";
import { AgentSettingsModal } from "../../lazyParts";
import { BlockInfoHost } from "../blockInfo";
import { PageView, type PageViewProps } from "../pageView/PageView";

/** The settled workspace of an open notebook: sidebar, page view and status bar, the agent settings they open, and the block info dialog over them. */
export function Workspace(props: Omit<PageViewProps, "onOpenAgentSettings">) {
  // In the page's UI store, so the recording bar can open them too.
  const agentSettingsOpen = useUiStore((state) => state.agentSettingsOpen);
  const openAgentSettings = useCallback(() => useUiStore.getState().setAgentSettingsOpen(true), []);
  const closeAgentSettings = useCallback(() => useUiStore.getState().setAgentSettingsOpen(false), []);
  return (
    <>
      <PageView {...props} onOpenAgentSettings={openAgentSettings} />
      {agentSettingsOpen && <AgentSettingsModal onClose={closeAgentSettings} />}
      <BlockInfoHost notebookPath={props.notebookPath} />
    </>
  );
}
