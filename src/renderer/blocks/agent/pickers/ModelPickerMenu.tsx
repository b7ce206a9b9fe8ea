/*
 * Shows a menu that pins an agent block to one provider's model or returns it to the app-wide
 * default. On mount, and again when the settings or the listing function change, the hook asks
 * each provider with a key for its models in parallel and holds the answers until the last has
 * settled. The render passes answers and loading flag to providerSections, which decides what each
 * provider's section displays. A click reports the choice through onSelect; the menu neither
 * writes it nor closes itself.
 */
import { useEffect, useState } from "react";
import type { AgentSettingsView } from "../../../../shared/agent/agentRequests";
import type { AgentListModelsRequest, AgentListModelsResponse, ProviderModelGroup } from "../../../../shared/agent/modelLists";
import type { AgentModelOverride, AgentProvider } from "../../../../shared/schemas/agentContent";
import { agentProviderHasKey } from "../../../stores/agentStore";
import { defaultModelLabel, formatProviderModel, MODEL_PICKER_PROVIDERS, providerSections } from "./pickerModel";

export type ListModels = (request: AgentListModelsRequest) => Promise<AgentListModelsResponse>;

/**
 * Stops the wheel event from reaching handlers on ancestors. The default action is left alone, so
 * the menu itself can still scroll.
 */
const keepWheel = (event: React.WheelEvent) => event.stopPropagation();

/**
 * A missing key means the provider was not asked or has not answered yet; null means its listing
 * failed or came back without groups.
 */
type Answers = Partial<Record<AgentProvider, ProviderModelGroup | null>>;

/**
 * Lists every keyed provider's models at once, each time the menu opens and whenever the settings
 * change. A provider whose listing fails shows no models; answers after the menu closed are dropped.
 */
function useProviderLists(settings: AgentSettingsView | null, listModels: ListModels) {
  const [answers, setAnswers] = useState<Answers>({});
  const [loading, setLoading] = useState(false);
  useEffect(() => {
    // Belongs to this run of the effect alone, so a later run cannot revive the answers of an
    // earlier one.
    let current = true;
    const keyed = MODEL_PICKER_PROVIDERS.filter((provider) => agentProviderHasKey(settings, provider));
    // Clears the previous answers first, so models listed under old settings are not shown beside
    // new ones.
    setAnswers({});
    setLoading(keyed.length > 0);
    if (keyed.length === 0) return;
    // Each request turns its own rejection into null, so one failing provider cannot reject the
    // whole batch. The lists appear together once the slowest has settled.
    void Promise.all(
      keyed.map((provider) =>
        listModels({ provider }).then(
          (answer) => [provider, answer.groups.find((group) => group.provider === provider) ?? answer.groups[0] ?? null] as const,
          () => [provider, null] as const,
        ),
      ),
    ).then((listed) => {
      if (!current) return;
      setAnswers(Object.fromEntries(listed) as Answers);
      setLoading(false);
    });
    return () => {
      // Runs on unmount and before the effect repeats, which is also why listModels needs a stable
      // identity: a new function restarts the listing.
      current = false;
    };
  }, [settings, listModels]);
  return { answers, loading };
}

type ModelPickerMenuProps = {
  settings: AgentSettingsView | null;
  pin: AgentModelOverride | undefined;
  /** null chooses the app-wide default. */
  onSelect(choice: AgentModelOverride | null): void;
  listModels: ListModels;
};

export function ModelPickerMenu({ settings, pin, onSelect, listModels }: ModelPickerMenuProps) {
  const { answers, loading } = useProviderLists(settings, listModels);
  const defaultLabel = defaultModelLabel(settings);
  return (
    <div className="agent-picker agent-picker--model" role="menu" aria-label="Model" data-wheel-scroll-exempt="" onWheel={keepWheel}>
      <button
        type="button"
        role="menuitemradio"
        aria-checked={pin === undefined}
        className={`agent-picker__item${pin === undefined ? " agent-picker__item--selected" : ""}`}
        title={`Follow the app-wide Agent Settings model (${defaultLabel})`}
        onClick={() => onSelect(null)}
      >
        Default — {defaultLabel}
      </button>
      {providerSections(settings, answers, loading).map((section) => (
        <div key={section.provider} className="agent-picker__group" role="group" aria-label={section.heading}>
          <div className="agent-picker__heading">
            {section.heading}
            {!section.hasKey && <span className="agent-picker__note"> no API key</span>}
          </div>
          {section.state === "no_key" && <div className="agent-picker__line agent-picker__line--inert">Add an API key in Agent Settings</div>}
          {section.state === "loading" && <div className="agent-picker__line">Loading models…</div>}
          {section.state === "empty" && <div className="agent-picker__line">No models available</div>}
          {section.models.map((model) => {
            const text = formatProviderModel(section.provider, model.id);
            // Provider and model must both match, since two providers may offer the same model id.
            const chosen = pin !== undefined && pin.provider === section.provider && pin.model === model.id;
            return (
              <button
                key={model.id}
                type="button"
                role="menuitemradio"
                aria-checked={chosen}
                className={`agent-picker__item${chosen ? " agent-picker__item--selected" : ""}`}
                title={text}
                onClick={() => onSelect({ provider: section.provider, model: model.id })}
              >
                {text}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}
