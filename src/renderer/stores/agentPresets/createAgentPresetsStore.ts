import { create } from "zustand";
import type { AgentPreset, AgentPresetScope, AgentPresetsListRequest, AgentPresetsListResponse, AgentPresetsSaveRequest } from "../../../shared/agent/presets";

export type AgentPresetsPorts = {
  list(request: AgentPresetsListRequest): Promise<AgentPresetsListResponse>;
  save(request: AgentPresetsSaveRequest): Promise<unknown>;
};

export type AgentPresetsState = {
  globalPresets: AgentPreset[];
  notebookPresets: AgentPreset[];
  builderPresetIds: string[];
  loaded: boolean;
  loading: boolean;
  error: string | null;
};

export type AgentPresetsStore = AgentPresetsState & {
  /** Never throws; a failed load keeps the lists and sets `error`. */
  load(notebookPath?: string): Promise<void>;
  /** Replaces the stored list of one scope, then reads both lists afresh. A failed write throws and changes nothing. */
  save(scope: AgentPresetScope, notebookPath: string | undefined, presets: AgentPreset[]): Promise<void>;
  /** Whether the persona was in that list; it throws, saving nothing, when the lists could not be read. */
  deletePreset(scope: AgentPresetScope, notebookPath: string | undefined, presetId: string): Promise<boolean>;
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The page's copy of the machine's and the open notebook's personas. Loads join one in flight,
 * but a save always reads afresh; a newer load wins over an older one still answering, so a
 * save's fresh lists are never overwritten by stale ones.
 */
export function createAgentPresetsStore(ports: AgentPresetsPorts) {
  let inFlight: Promise<void> | null = null;
  let generation = 0;

  return create<AgentPresetsStore>((set, get) => {
    function startLoad(notebookPath: string | undefined): Promise<void> {
      const mine = ++generation;
      set({ loading: true, error: null });
      let run: Promise<void> | null = null;
      run = (async () => {
        try {
          const answer = await ports.list(notebookPath === undefined ? {} : { notebookPath });
          if (mine !== generation) return;
          set({ globalPresets: answer.global, notebookPresets: answer.notebook, builderPresetIds: answer.builder_preset_ids, loaded: true, loading: false });
        } catch (error) {
          if (mine !== generation) return;
          console.warn("[agentPresetsStore] load failed:", error);
          set({ loading: false, error: messageOf(error) });
        } finally {
          if (inFlight === run) inFlight = null;
        }
      })();
      inFlight = run;
      return run;
    }

    return {
      globalPresets: [],
      notebookPresets: [],
      builderPresetIds: [],
      loaded: false,
      loading: false,
      error: null,

      load: (notebookPath) => inFlight ?? startLoad(notebookPath),

      async save(scope, notebookPath, presets) {
        await ports.save({ scope, ...(notebookPath === undefined ? {} : { notebookPath }), presets });
        inFlight = null;
        set({ loading: false });
        await startLoad(notebookPath);
      },

      async deletePreset(scope, notebookPath, presetId) {
        // The lists are read afresh: a persona saved since the page last read them (by an agent's
        // tool, by another window) is still one to delete, and saving a list never read would wipe
        // every persona of that scope.
        await startLoad(notebookPath);
        const { loaded, error } = get();
        if (!loaded || error !== null) throw new Error(error ?? "The personas could not be read.");
        const current = scope === "global" ? get().globalPresets : get().notebookPresets;
        const rest = current.filter((preset) => preset.id !== presetId);
        if (rest.length === current.length) return false;
        await get().save(scope, notebookPath, rest);
        return true;
      },
    };
  });
}

export type AgentPresetsStoreHook = ReturnType<typeof createAgentPresetsStore>;
