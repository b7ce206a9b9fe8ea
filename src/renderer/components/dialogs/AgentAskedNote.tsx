import { useAgentPresetsStore } from "../../stores/agentPresets";
import { usePageStore } from "../../stores/pageStore";
import { useUiStore } from "../../boot/useUiStore";
import type { AgentWindowKind } from "../../boot/agentWindows";
import { selectedPersonaName } from "../../blocks/agent/pickers/pickerModel";
import "./dialogs.css";

/**
 * The words a window an agent asked for opens with, naming the agent as the user knows it: its
 * tab label, else the persona its header shows.
 */
export function agentAskedText(agentBlockId: string): string {
  const block = usePageStore.getState().blocks.find((candidate) => candidate.id === agentBlockId && candidate.block_type === "agent");
  if (block === undefined) return "An agent on another page asked for this window.";
  const content = (typeof block.content === "object" && block.content !== null ? block.content : {}) as { label?: unknown; preset_id?: unknown };
  if (typeof content.label === "string" && content.label.trim() !== "") return `The agent “${content.label.trim()}” asked for this window.`;
  const { globalPresets, notebookPresets } = useAgentPresetsStore.getState();
  const persona = selectedPersonaName(typeof content.preset_id === "string" ? content.preset_id : "", globalPresets, notebookPresets);
  return `The “${persona}” agent on this page asked for this window.`;
}

/** Shown in a window while it is open because an agent asked for it. */
export function AgentAskedNote({ kind }: { kind: AgentWindowKind }) {
  const asker = useUiStore((state) => (state.agentWindows[0]?.kind === kind ? state.agentWindows[0].agentBlockId : null));
  if (asker === null) return null;
  return (
    <p className="agent-asked-note" role="note">
      {agentAskedText(asker)}
    </p>
  );
}
