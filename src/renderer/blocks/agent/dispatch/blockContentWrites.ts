/*
 * Builds the new content of one block and hands it to the page store. writeBlockContent looks the
 * block up by id on the open page, nextContent derives a complete content object from the current
 * one according to the action's type, and updateBlockContent receives that object. The boolean
 * result lets the dispatcher report a missed target.
 */
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import type { Block } from "../../../../shared/schemas";
import { contentObject, type CanvasPorts } from "../../../commands/canvasActions/canvasContext";

export type BlockContentWriteType = "update_component_block" | "set_terminal_session" | "update_agent_model_override" | "update_agent_preset_id";

const MISSING: Record<BlockContentWriteType, string> = {
  update_component_block: "[AgentBlock] update_component_block: block not on the page",
  set_terminal_session: "[AgentBlock] set_terminal_session: target block missing at dispatch time.",
  update_agent_model_override: "[AgentBlock] update_agent_model_override: target block missing at dispatch time.",
  update_agent_preset_id: "[AgentBlock] update_agent_preset_id: target block missing at dispatch time.",
};

/** The content with `field` set to `value`, or without the field at all when there is none. */
function withField(content: Record<string, unknown>, field: string, value: unknown): Record<string, unknown> {
  // Null and undefined both mean removal, while an empty string, 0 or false is stored as a value.
  if (value !== undefined && value !== null) return { ...content, [field]: value };
  const { [field]: _removed, ...rest } = content;
  return rest;
}

function nextContent(ports: CanvasPorts, block: Block, action: PendingActionOf<BlockContentWriteType>): Record<string, unknown> {
  const current = contentObject(block);
  switch (action.type) {
    case "update_component_block": {
      // The merge is shallow: keys of the action win, other keys stay, and a nested object is
      // replaced whole.
      const merged = { ...current, ...action.content };
      // The converted document is spread last, so markdown wins over a tiptap_doc inside
      // action.content. On a block that is not a sticky note the markdown is ignored.
      return block.block_type === "sticky_note" && action.markdown !== undefined ? { ...merged, tiptap_doc: ports.markdownToDoc(action.markdown) } : merged;
    }
    case "set_terminal_session":
      return withField(current, "session", action.session);
    case "update_agent_model_override":
      return withField(current, "model_override", action.model_override);
    case "update_agent_preset_id":
      return withField(current, "preset_id", action.preset_id);
  }
}

/** A configuration write to a block of the open page, shown at once and saved by the delayed write; false when the block is not there. */
export function writeBlockContent(ports: CanvasPorts, notebookPath: string, action: PendingActionOf<BlockContentWriteType>): boolean {
  const page = ports.page.getState();
  const block = page.blocks.find((candidate) => candidate.id === action.block_id);
  if (block === undefined) {
    console.warn(MISSING[action.type]);
    return false;
  }
  page.updateBlockContent(notebookPath, block.id, nextContent(ports, block, action));
  return true;
}
