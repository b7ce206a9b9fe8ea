/*
 * Fills the agent block's part of the info dialog. Choices stored in the block's content are
 * combined with the presets, settings and transcripts of the agent stores, and the same helpers
 * the pickers use turn them into text. The rows follow the stores while the dialog is open.
 */
import type { Block } from "../../../shared/schemas";
import { DEFAULT_INPUT_HEIGHT_PX } from "../../blocks/agent/view/composerSizes";
import { BUILTIN_PRESET_VELKO_DEFAULT_ID } from "../../../shared/agent/presets";
import { effectiveModel, formatProviderModel, modelChipTooltip, selectedPersonaName, selectedPresetId } from "../../blocks/agent/pickers/pickerModel";
import { pickerContentOf, storedInputHeight } from "../../blocks/agent/view/contentFields";
import { useAgentPresetsStore } from "../../stores/agentPresets";
import { useAgentStore } from "../../stores/agentStore";
import { FieldRow, Muted } from "./infoParts";

/**
 * The persona and model the block's turns run with, named as its header names them: a block
 * without a persona runs the built-in default, and a pin without a key here runs on the default model.
 */
export function AgentBlockFields({ block }: { block: Block; notebookPath: string }) {
  const { globalPresets, notebookPresets } = useAgentPresetsStore();
  const settings = useAgentStore((state) => state.settings);
  // Selects the count and not the list, so a change that keeps the length doesn't redraw the rows.
  // A block with no transcript in the store counts as 0.
  const items = useAgentStore((state) => state.transcriptsByBlock[block.id]?.length ?? 0);
  const content = pickerContentOf(block.content);
  const presetId = selectedPresetId(content);
  // The built-in default is accepted by its id even when neither list holds it. Another id found
  // in no list, such as that of a deleted preset, is shown as unknown, with the raw id beside it.
  const known = presetId === BUILTIN_PRESET_VELKO_DEFAULT_ID || [...notebookPresets, ...globalPresets].some((preset) => preset.id === presetId);
  // Computed even while settings are null, but shown only once they exist; until then the row says
  // "Not configured".
  const model = effectiveModel(settings, content.model_override);
  return (
    <>
      <FieldRow label="Preset">
        {known ? selectedPersonaName(presetId, globalPresets, notebookPresets) : "(unknown preset)"} <code className="block-info-small">{presetId}</code>
      </FieldRow>
      <FieldRow label="Transcript">{`${items} ${items === 1 ? "item" : "items"}`}</FieldRow>
      <FieldRow label="Model">
        {settings === null ? (
          <Muted>Not configured</Muted>
        ) : (
          <span title={modelChipTooltip(model)}>
            {formatProviderModel(model.provider, model.model)}
            {model.fallback && <span className="block-info-note">{modelChipTooltip(model)}</span>}
          </span>
        )}
      </FieldRow>
      <FieldRow label="Input height">{`${storedInputHeight(block.content) ?? DEFAULT_INPUT_HEIGHT_PX} px`}</FieldRow>
    </>
  );
}
