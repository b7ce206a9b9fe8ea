import { useEffect, useState } from "react";
import type { AgentPreset, AgentPresetScope } from "../../../../shared/agent/presets";
import { useAgentPresetsStore } from "../../../stores/agentPresets";
import { baselineOf, canRestore, factoryPromptFor, hasUnsavedEdits, isPresetDirty, mergeReloadedList, newPreset, nowSeconds, saveRefusal } from "./presetRules";

type Lists = Record<AgentPresetScope, AgentPreset[]>;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The persona editor's working copies, selection and writes. A reload of the store replaces only
 * the personas without unsaved edits, so an agent's persona change during a turn never wipes what
 * the user is typing; closing with unsaved edits asks first.
 */
export function usePresetsEditor(notebookPath: string | undefined, onClose: () => void) {
  const store = useAgentPresetsStore();
  const stored: Lists = { global: store.globalPresets, notebook: store.notebookPresets };
  const [tab, setTab] = useState<AgentPresetScope>("global");
  const [working, setWorking] = useState<Lists>(() => ({ global: [...store.globalPresets], notebook: [...store.notebookPresets] }));
  const [selectedId, setSelectedId] = useState<string | null>(() => store.globalPresets[0]?.id ?? null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [pendingDelete, setPendingDelete] = useState<AgentPreset | null>(null);
  const [confirmingClose, setConfirmingClose] = useState(false);
  const [editingPrompt, setEditingPrompt] = useState(false);
  const [freshId, setFreshId] = useState<string | null>(null);
  const [seen, setSeen] = useState<Lists>(() => ({ global: store.globalPresets, notebook: store.notebookPresets }));

  // A list the store replaced is merged into its working copy during this render, before anything reads it.
  if (seen.global !== stored.global || seen.notebook !== stored.notebook) {
    setSeen(stored);
    setWorking((lists) => ({
      global: seen.global === stored.global ? lists.global : mergeReloadedList(lists.global, seen.global, stored.global),
      notebook: seen.notebook === stored.notebook ? lists.notebook : mergeReloadedList(lists.notebook, seen.notebook, stored.notebook),
    }));
  }

  const active = working[tab];
  const selected = active.find((preset) => preset.id === selectedId) ?? null;
  const baseline = selected === null ? undefined : baselineOf(stored[tab], selected.id);
  const fallbackId = active[0]?.id ?? null;
  useEffect(() => {
    if (selected === null && selectedId !== fallbackId) setSelectedId(fallbackId);
  }, [selected, selectedId, fallbackId]);

  const selectedKey = selected?.id ?? null;
  useEffect(() => {
    setEditingPrompt(selected !== null && selected.prompt.trim() === "");
    // Only a change of the selected persona decides the starting view, not each keystroke.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedKey]);

  const notebookTabAvailable = notebookPath !== undefined;
  const listsReadable = store.loaded;

  function edit(change: (preset: AgentPreset) => AgentPreset) {
    if (selected === null) return;
    const next = { ...change(selected), updated_at: nowSeconds() };
    setWorking((lists) => ({ ...lists, [tab]: lists[tab].map((preset) => (preset.id === next.id ? next : preset)) }));
  }

  function addPreset() {
    if (tab === "notebook" && !notebookTabAvailable) return;
    const preset = newPreset(tab, crypto.randomUUID(), nowSeconds());
    setWorking((lists) => ({ ...lists, [tab]: [...lists[tab], preset] }));
    setSelectedId(preset.id);
    setFreshId(preset.id);
  }

  async function run(write: () => Promise<void>): Promise<boolean> {
    setError(null);
    setBusy(true);
    try {
      await write();
      return true;
    } catch (failure) {
      setError(messageOf(failure));
      return false;
    } finally {
      setBusy(false);
    }
  }

  async function save() {
    if (selected === null || !listsReadable) return;
    const refusal = saveRefusal(selected);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    const list = working[tab];
    await run(() => useAgentPresetsStore.getState().save(tab, notebookPath, list));
  }

  async function requestDelete() {
    if (selected === null || !listsReadable) return;
    if (baselineOf(stored[tab], selected.id) === undefined) {
      const rest = active.filter((preset) => preset.id !== selected.id);
      setWorking((lists) => ({ ...lists, [tab]: rest }));
      setSelectedId(rest[0]?.id ?? null);
      return;
    }
    setPendingDelete(selected);
  }

  async function confirmDelete() {
    if (pendingDelete === null) return;
    const target = pendingDelete;
    const deleted = await run(async () => {
      await useAgentPresetsStore.getState().deletePreset(tab, notebookPath, target.id);
    });
    if (!deleted) return;
    setWorking((lists) => ({ ...lists, [tab]: lists[tab].filter((preset) => preset.id !== target.id) }));
    setPendingDelete(null);
  }

  async function restore() {
    if (selected === null || !listsReadable) return;
    const factory = factoryPromptFor(selected.id);
    if (factory === null) return;
    const id = selected.id;
    const restored = stored[tab].map((preset) => (preset.id === id ? { ...preset, prompt: factory, updated_at: nowSeconds() } : preset));
    const done = await run(() => useAgentPresetsStore.getState().save(tab, notebookPath, restored));
    if (done) setWorking((lists) => ({ ...lists, [tab]: lists[tab].map((preset) => (preset.id === id ? { ...preset, prompt: factory } : preset)) }));
  }

  function requestClose() {
    if (hasUnsavedEdits(working.global, stored.global) || hasUnsavedEdits(working.notebook, stored.notebook)) setConfirmingClose(true);
    else onClose();
  }

  function switchTab(next: AgentPresetScope) {
    if (next === "notebook" && !notebookTabAvailable) return;
    setTab(next);
  }

  return {
    tab,
    switchTab,
    notebookTabAvailable,
    active,
    selected,
    select: (id: string) => {
      setFreshId(null);
      setSelectedId(id);
    },
    edit,
    addPreset,
    busy,
    error,
    storeError: listsReadable ? null : (store.error ?? "The personas could not be read yet."),
    listsReadable,
    dirty: selected !== null && isPresetDirty(selected, baseline),
    restorable: selected !== null && canRestore(selected.id, baseline),
    fresh: selected !== null && selected.id === freshId,
    editingPrompt,
    setEditingPrompt,
    save,
    requestDelete,
    pendingDelete,
    confirmDelete,
    cancelDelete: () => setPendingDelete(null),
    restore,
    requestClose,
    confirmingClose,
    confirmClose: onClose,
    cancelClose: () => setConfirmingClose(false),
  };
}
