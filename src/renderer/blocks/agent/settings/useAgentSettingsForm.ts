/*
 * Holds the state behind the agent settings dialog and hands back the fields, flags and handlers
 * it renders from. An effect keyed on provider, typed key, workspace and view asks for the model
 * list again when one of them changes, and its answer may also replace the chosen model. Saving
 * and clearing go through the ports, publish the view that comes back, and share one busy flag and
 * one error text.
 */
import { useEffect, useRef, useState } from "react";
import type { AgentListModelsRequest, AgentListModelsResponse, ProviderModelGroup } from "../../../../shared/agent/modelLists";
import type { AgentSetSettingsRequest, AgentSettingsView } from "../../../../shared/agent/agentRequests";
import type { AgentProvider } from "../../../../shared/schemas/agentContent";
import { agentProviderHasKey } from "../../../stores/agentStore";
import {
  clearRequests,
  DEFAULT_MODEL,
  LIST_REFRESH_DELAY_MS,
  listRequestFor,
  listWaitsForPause,
  modelAfterList,
  saveRequest,
  seedGroupsFor,
  storedWorkspaceId,
} from "./settingsModel";

export type AgentSettingsPorts = {
  listModels(request: AgentListModelsRequest): Promise<AgentListModelsResponse>;
  setSettings(request: AgentSetSettingsRequest): Promise<AgentSettingsView>;
  /** Puts a view the main process answered back into the agent store. */
  publish(view: AgentSettingsView): void;
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The dialog's fields, its model-list refresh and its two writes. The typed key lives only here,
 * in this component's state: it is never put in a store, logged or kept in page storage.
 */
export function useAgentSettingsForm(view: AgentSettingsView | null, ports: AgentSettingsPorts, onSaved: () => void) {
  const initialProvider = view?.active_provider ?? "anthropic-direct";
  const [provider, setProvider] = useState<AgentProvider>(initialProvider);
  const [typedKey, setTypedKey] = useState("");
  const [workspaceField, setWorkspaceField] = useState(storedWorkspaceId(view));
  const [model, setModel] = useState(view?.model ?? DEFAULT_MODEL);
  const [groups, setGroups] = useState<readonly ProviderModelGroup[]>(() => seedGroupsFor(initialProvider));
  const [liveUnavailable, setLiveUnavailable] = useState(false);
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The effect calls through this ref, so a caller may pass a new ports object on each render
  // without starting another list request.
  const portsRef = useRef(ports);
  portsRef.current = ports;

  useEffect(() => {
    // Belongs to one run of the effect. Cleanup turns it false, so an answer for an earlier
    // provider or key changes nothing, not even the loading flag the next run has already set.
    let current = true;
    const request = listRequestFor(provider, typedKey, workspaceField);
    setLoading(true);
    const send = () => {
      portsRef.current.listModels(request).then(
        (answer) => {
          if (!current) return;
          setGroups(answer.groups);
          setLiveUnavailable(answer.live_unavailable);
          // The updater form checks the model chosen by the time the list arrives, not the one
          // chosen when the request was made.
          setModel((chosen) => modelAfterList(chosen, answer.groups));
          setLoading(false);
        },
        () => {
          if (current) setLoading(false);
        },
      );
    };
    // With a pause, each further keystroke clears the timer and starts a new one, so only the last
    // value of a quick burst is sent.
    const timer = listWaitsForPause(provider, typedKey, workspaceField, view) ? setTimeout(send, LIST_REFRESH_DELAY_MS) : null;
    if (timer === null) send();
    return () => {
      current = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [provider, typedKey, workspaceField, view]);

  function handleProviderChange(next: AgentProvider) {
    setProvider(next);
    setTypedKey("");
    setError(null);
    setWorkspaceField(next === "anthropic-direct" ? storedWorkspaceId(view) : "");
    // Seed groups fill the picker at once; the effect then runs for the new provider and replaces
    // them if its request succeeds.
    setGroups(seedGroupsFor(next));
    setLiveUnavailable(false);
    // A blank model keeps canSave false until one is filled in.
    setModel(next === "anthropic-direct" ? DEFAULT_MODEL : "");
  }

  async function handleSave() {
    setError(null);
    setBusy(true);
    try {
      const saved = await ports.setSettings(saveRequest(provider, model, typedKey, workspaceField));
      ports.publish(saved);
      onSaved();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  }

  async function handleClear() {
    setError(null);
    setBusy(true);
    try {
      let answered: AgentSettingsView | null = null;
      // Requests go one after another and each answer is published at once, so if a later one
      // fails the store still matches what was already done. The fields are reset only after the
      // whole loop succeeds.
      for (const request of clearRequests(provider, model, view)) {
        answered = await ports.setSettings(request);
        ports.publish(answered);
      }
      setTypedKey("");
      setWorkspaceField(storedWorkspaceId(answered));
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  }

  const hasStoredKey = agentProviderHasKey(view, provider);
  return {
    provider,
    typedKey,
    setTypedKey,
    workspaceField,
    setWorkspaceField,
    model,
    setModel,
    groups,
    liveUnavailable,
    loading,
    busy,
    error,
    hasStoredKey,
    canSave: !busy && model.trim() !== "",
    canClear: !busy && hasStoredKey,
    handleProviderChange,
    handleSave,
    handleClear,
  };
}
