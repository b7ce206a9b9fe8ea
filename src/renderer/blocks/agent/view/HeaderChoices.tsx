import type { AgentSettingsView } from "../../../../shared/agent/agentRequests";
import { WarningIcon } from "../../../components/workspace-layout/icons";
import { useAgentPresetsStore } from "../../../stores/agentPresets";
import { effectiveModel, formatProviderModel, modelTooltip, selectedPersona } from "./blockChoices";

/** The persona the block's turns run, and the Builder badge when it is one. */
export function PersonaName({ content }: { content: unknown }) {
  const lists = useAgentPresetsStore();
  const persona = selectedPersona(content, lists);
  return (
    <>
      <span className="agent-persona-name" title={`Prompt preset: ${persona.name}`}>
        {persona.name}
      </span>
      {persona.builder && (
        <span className="agent-builder-badge" title="Builder persona — you trust this agent completely">
          Builder
        </span>
      )}
    </>
  );
}

/** The model the block's turns run on; amber with a warning when its pin has no key here. */
export function ModelName({ settings, content }: { settings: AgentSettingsView | null; content: unknown }) {
  const effective = effectiveModel(settings, content);
  return (
    <span className={`agent-model-chip${effective.fallback ? " agent-model-chip--fallback" : ""}`} title={modelTooltip(effective)}>
      {effective.fallback && <WarningIcon size={11} />}
      {formatProviderModel(effective.provider, effective.model)}
    </span>
  );
}
