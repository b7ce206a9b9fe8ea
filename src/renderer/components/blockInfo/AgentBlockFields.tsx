import type { Block } from "../../../shared/schemas";
import { DEFAULT_INPUT_HEIGHT_PX } from "../../blocks/agent/view/composerSizes";
import { effectiveModel, formatProviderModel, modelTooltip, selectedPersona } from "../../blocks/agent/view/blockChoices";
import { storedInputHeight } from "../../blocks/agent/view/contentFields";
import { useAgentPresetsStore } from "../../stores/agentPresets";
import { useAgentStore } from "../../stores/agentStore";
import { FieldRow, Muted } from "./infoParts";

/**
 * The persona and model the block's turns run with, named as its header names them: a block
 * without a persona runs the built-in default, and a pin without a key here runs on the default model.
 */
export function AgentBlockFields({ block }: { block: Block; notebookPath: string }) {
  const lists = useAgentPresetsStore();
  const settings = useAgentStore((state) => state.settings);
  const items = useAgentStore((state) => state.transcriptsByBlock[block.id]?.length ?? 0);
  const persona = selectedPersona(block.content, lists);
  const model = effectiveModel(settings, block.content);
  return (
    <>
      <FieldRow label="Preset">
        {persona.known ? persona.name : "(unknown preset)"} <code className="block-info-small">{persona.id}</code>
      </FieldRow>
      <FieldRow label="Transcript">{`${items} ${items === 1 ? "item" : "items"}`}</FieldRow>
      <FieldRow label="Model">
        {settings === null ? (
          <Muted>Not configured</Muted>
        ) : (
          <span title={modelTooltip(model)}>
            {formatProviderModel(model.provider, model.model)}
            {model.fallback && <span className="block-info-note">{modelTooltip(model)}</span>}
          </span>
        )}
      </FieldRow>
      <FieldRow label="Input height">{`${storedInputHeight(block.content) ?? DEFAULT_INPUT_HEIGHT_PX} px`}</FieldRow>
    </>
  );
}
