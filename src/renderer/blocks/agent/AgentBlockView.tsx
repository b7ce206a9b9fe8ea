import type { BlockViewProps } from "../viewProps";
import { usePageStore } from "../../stores/pageStore";
import { insertAtView } from "../insertAtView";
import { AgentBlock } from "./AgentBlock";
import { useOpenAgentSettings } from "./agentSettingsOpener";

/** The agent block as the canvas draws it, with the way to the Agent Settings dialog. */
export function AgentBlockView(props: BlockViewProps) {
  return <AgentBlock {...props} onOpenSettings={useOpenAgentSettings()} />;
}

/** The insert menu's entry: at the insertion point, or just inside the view's corner. */
export function insertAgentBlock(notebookPath: string): void {
  insertAtView(notebookPath, "agent", (placed) => usePageStore.getState().createAgentBlock(notebookPath, placed.x, placed.y, placed.parentId).then(() => undefined));
}
