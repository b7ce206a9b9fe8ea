import { useCallback, useState } from "react";
import { AgentSettingsModal } from "../../lazyParts";
import { PageView, type PageViewProps } from "../pageView/PageView";

/** The settled workspace of an open notebook: sidebar, page view and status bar, and the agent settings they open. */
export function Workspace(props: Omit<PageViewProps, "onOpenAgentSettings">) {
  const [agentSettingsOpen, setAgentSettingsOpen] = useState(false);
  const openAgentSettings = useCallback(() => setAgentSettingsOpen(true), []);
  const closeAgentSettings = useCallback(() => setAgentSettingsOpen(false), []);
  return (
    <>
      <PageView {...props} onOpenAgentSettings={openAgentSettings} />
      {agentSettingsOpen && <AgentSettingsModal onClose={closeAgentSettings} />}
    </>
  );
}
