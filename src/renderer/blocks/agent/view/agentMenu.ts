import type { MouseEvent as ReactMouseEvent } from "react";
import { shortcutLabel } from "../../../../shared/shortcuts/label";
import type { ContextMenuChoice } from "../../../components/blockFrame/BlockFrame";
import { useAgentStore } from "../../../stores/agentStore";
import { saveTranscript } from "../export/saveTranscript";

export const SAVE_TRANSCRIPT_LABEL = "Save transcript…";

/** The selected text when it is not blank and starts inside the transcript, else null. */
export function transcriptSelection(area: HTMLElement | null): string | null {
  const selection = window.getSelection();
  if (area === null || selection === null || selection.rangeCount === 0) return null;
  const text = selection.toString().trim();
  if (text === "" || selection.anchorNode === null || !area.contains(selection.anchorNode)) return null;
  return text;
}

/**
 * A right-click in the transcript while text there is selected offers only "Copy"; otherwise the block's menu,
 * whose own row saves the transcript as it is when the row is chosen.
 */
export function agentContextMenu(event: ReactMouseEvent, blockId: string, notebookPath: string, area: HTMLElement | null): ContextMenuChoice {
  // Only a right-click in the transcript itself: a selection left there must not take over the block's menu elsewhere.
  const selected = event.target instanceof Node && area?.contains(event.target) ? transcriptSelection(area) : null;
  if (selected !== null) {
    return {
      rows: [
        {
          label: "Copy",
          shortcut: shortcutLabel("edit.copy"),
          onClick: () => void navigator.clipboard.writeText(selected).catch((error: unknown) => console.warn("[AgentBlock] not copied:", error)),
        },
      ],
    };
  }
  const transcript = useAgentStore.getState().transcriptsByBlock[blockId] ?? [];
  return {
    groups: {
      objectActions: [
        {
          label: SAVE_TRANSCRIPT_LABEL,
          disabled: transcript.length === 0,
          onClick: () => void saveTranscript(notebookPath, useAgentStore.getState().transcriptsByBlock[blockId] ?? []),
        },
      ],
    },
  };
}
