import { useId } from "react";
import { damagedKeyFileNotice, KEY_FILE_NOTICE } from "../../../../shared/schemas/connections";
import { resolveModelMeta } from "../../../../shared/agent/modelCatalog";
import type { AgentProvider } from "../../../../shared/schemas/agentContent";
import { useUiStore } from "../../../boot/useUiStore";
import { velko } from "../../../commands/velko";
import { TopLayer } from "../../../components/dialogs/TopLayer";
import { useDraggableDialog } from "../../../components/dialogs/useDraggableDialog";
import { useEscapeKey } from "../../../components/workspace/useEscapeKey";
import { useAgentStore } from "../../../stores/agentStore";
import { allModels, listStatusLine, modelDetails, PROVIDERS, providerInfo, WORKSPACE_ID_PLACEHOLDER } from "./settingsModel";
import { useAgentSettingsForm, type AgentSettingsPorts } from "./useAgentSettingsForm";
import "../../../components/dialogs/dialogs.css";
import "../../../components/workspace/workspace.css";
import "./agentSettings.css";

export const KEYCHAIN_UNAVAILABLE_NOTICE =
  "The operating system's keychain is unavailable, so an API key can't be saved on this machine: Velko never keeps a key in the clear. Saving with a key will be refused until the keychain is back.";

const WORKSPACE_HELP =
  "Leave this empty unless your API key spans more than one workspace. A key created for a single workspace already knows which one it belongs to; a multi-workspace key has to be told on every request, and Anthropic rejects it otherwise. Copy the ID from the workspace's page in the Claude Console.";

const NUMBER = new Intl.NumberFormat();

const BRIDGE_PORTS: AgentSettingsPorts = {
  listModels: (request) => velko().agent.listModels(request),
  setSettings: (request) => velko().agent.setSettings(request),
  publish: (view) => useAgentStore.getState().setSettings(view),
};

/**
 * The machine's agent defaults: provider, model, each provider's API key and Anthropic's
 * workspace id. Keys go to the main process and never come back; the dialog only learns whether
 * each provider has one. Closing never saves.
 */
export function AgentSettingsModal({ onClose, ports = BRIDGE_PORTS }: { onClose(): void; ports?: AgentSettingsPorts }) {
  const view = useAgentStore((state) => state.settings);
  const setSpendReportOpen = useUiStore((state) => state.setSpendReportOpen);
  const form = useAgentSettingsForm(view, ports, onClose);
  const { handleProps, panelStyle, panelRef, backdropProps } = useDraggableDialog(onClose);
  useEscapeKey(onClose);
  const ids = { title: useId(), provider: useId(), key: useId(), workspace: useId(), model: useId() };

  const { label, keyPrefix, keyPage } = providerInfo(form.provider);
  const models = allModels(form.groups);
  const inGroups = models.some((entry) => entry.id === form.model);
  const details = form.model !== "" ? modelDetails(form.model, form.groups, (n) => NUMBER.format(n)) : null;

  return (
    <TopLayer>
      <div className="velko-modal-backdrop velko-modal-backdrop-enter" {...backdropProps}>
        <div
          ref={(node) => {
            panelRef.current = node;
          }}
          style={panelStyle}
          className="velko-dialog agent-settings"
          role="dialog"
          aria-modal="true"
          aria-labelledby={ids.title}
        >
          <header className="agent-settings__header" {...handleProps}>
            <h2 id={ids.title} className="velko-dialog__title">
              Agent Settings
            </h2>
            <button type="button" className="icon-button" aria-label="Close" onClick={onClose}>
              ×
            </button>
          </header>

          <p className="agent-settings__status">
            <span className={`agent-settings__dot${form.hasStoredKey ? " agent-settings__dot--on" : ""}`} aria-hidden="true" />
            {form.hasStoredKey ? `${label} API key configured` : `No ${label} API key`}
          </p>

          <label className="agent-settings__field" htmlFor={ids.provider}>
            <span className="agent-settings__label">Provider</span>
            <select id={ids.provider} value={form.provider} onChange={(event) => form.handleProviderChange(event.target.value as AgentProvider)}>
              {PROVIDERS.map((entry) => (
                <option key={entry.id} value={entry.id}>
                  {entry.option}
                </option>
              ))}
            </select>
          </label>

          <label className="agent-settings__field" htmlFor={ids.key}>
            <span className="agent-settings__label">{label} API Key</span>
            <input
              id={ids.key}
              type="password"
              autoComplete="off"
              spellCheck={false}
              value={form.typedKey}
              placeholder={form.hasStoredKey ? "•••••••• (leave blank to keep)" : `${keyPrefix}...`}
              onChange={(event) => form.setTypedKey(event.target.value)}
            />
          </label>
          <p className="agent-settings__help">
            The key is kept on this computer in Velko’s key store, never inside a notebook file. Get a key at <code>{keyPage}</code>
          </p>

          {form.provider === "anthropic-direct" && (
            <>
              <label className="agent-settings__field" htmlFor={ids.workspace}>
                <span className="agent-settings__label">
                  Anthropic Workspace ID <span className="agent-settings__optional">(optional)</span>
                </span>
                <input
                  id={ids.workspace}
                  type="text"
                  autoComplete="off"
                  spellCheck={false}
                  value={form.workspaceField}
                  placeholder={WORKSPACE_ID_PLACEHOLDER}
                  onChange={(event) => form.setWorkspaceField(event.target.value)}
                />
              </label>
              <p className="agent-settings__help">{WORKSPACE_HELP}</p>
            </>
          )}

          {view?.damaged_key_file && <p className="agent-settings__notice">{damagedKeyFileNotice(view.damaged_key_file)}</p>}
          {view !== null && !view.damaged_key_file && !view.encryption_available && <p className="agent-settings__notice">{KEYCHAIN_UNAVAILABLE_NOTICE}</p>}
          {view !== null && !view.damaged_key_file && view.encryption_available && view.sealing_store === "key_file" && <p className="agent-settings__notice">{KEY_FILE_NOTICE}</p>}

          <label className="agent-settings__field" htmlFor={ids.model}>
            <span className="agent-settings__label">Model</span>
            <select id={ids.model} value={form.model} onChange={(event) => form.setModel(event.target.value)}>
              {form.model === "" && <option value="" disabled hidden />}
              {form.model !== "" && !inGroups && (
                <optgroup label="Current selection">
                  <option value={form.model}>{resolveModelMeta(form.model).label}</option>
                </optgroup>
              )}
              {form.groups.map((group) => (
                <optgroup key={group.provider} label={group.provider_label}>
                  {group.models.map((entry) => (
                    <option key={entry.id} value={entry.id}>
                      {entry.label}
                    </option>
                  ))}
                </optgroup>
              ))}
            </select>
          </label>
          {models.length === 0 && (
            <p className="agent-settings__help">
              {listStatusLine({ loading: form.loading, typedKey: form.typedKey, hasStoredKey: form.hasStoredKey })}
            </p>
          )}
          {form.liveUnavailable && models.length > 0 && (
            <p className="agent-settings__help">Showing known models — couldn't reach the provider to refresh the list.</p>
          )}
          {details !== null && (
            <div className="agent-settings__model-details" data-testid="model-details">
              {details.description !== "" && (
                <p className="agent-settings__description" title={details.description}>
                  {details.description}
                </p>
              )}
              <p className="agent-settings__help">{details.capLine}</p>
            </div>
          )}

          {form.error !== null && <p className="velko-error-box">{form.error}</p>}

          <div className="agent-settings__buttons">
            <button type="button" className="velko-button" disabled={!form.canClear} onClick={() => void form.handleClear()}>
              Clear
            </button>
            <span className="agent-settings__spacer" />
            <button type="button" className="velko-button" disabled={form.busy} onClick={onClose}>
              Cancel
            </button>
            <button type="button" className="velko-button velko-button--accent" disabled={!form.canSave} onClick={() => void form.handleSave()}>
              Save
            </button>
          </div>

          <div className="agent-settings__footer">
            <button
              type="button"
              className="velko-button velko-button--link"
              onClick={() => {
                onClose();
                setSpendReportOpen(true);
              }}
            >
              View AI spend report
            </button>
          </div>
        </div>
      </div>
    </TopLayer>
  );
}
