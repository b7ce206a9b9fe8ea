/*
 * Checks the persona store against a fake main process that keeps its lists in memory and records
 * each request. The tests drive load, save and deletePreset, then compare the resulting state with
 * the order of channels called. Holding list answers back makes loads overlap, which shows when a
 * call joins a running load and when it must read again. Failing lists and a rejecting save show
 * what the store keeps after an error.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentPreset, AgentPresetsListResponse, AgentPresetsSaveRequest } from "../../../shared/agent/presets";
import { createAgentPresetsStore } from "./createAgentPresetsStore";
import { personaRecord } from "./presetFixtures";

const NOTEBOOK = "/notebooks/first.velko";

const preset = (n: number, scope: AgentPreset["scope"] = "global") => personaRecord(n, { scope });

/** The persona channels as the main process answers them: the stored lists, replaced whole by a save. */
function fakeMain(stored: { global: AgentPreset[]; notebook: AgentPreset[] }) {
  const requests: Array<{ channel: string; request: unknown }> = [];
  const held: Array<() => void> = [];
  let hold = false;
  let failList: Error | null = null;
  const ports = {
    list: (request: { notebookPath?: string }) => {
      requests.push({ channel: "agentPresets:list", request });
      // Lists are copied so that the store does not share the fake's arrays. Notebook personas are
      // returned only when the request names a notebook.
      const answer = (): AgentPresetsListResponse => ({ global: [...stored.global], notebook: request.notebookPath ? [...stored.notebook] : [], builder_preset_ids: [] });
      // A set failure comes before holding, so a failing list rejects at once even while hold is
      // on.
      if (failList) return Promise.reject(failList);
      if (!hold) return Promise.resolve(answer());
      return new Promise<AgentPresetsListResponse>((resolve) => held.push(() => resolve(answer())));
    },
    save: (request: AgentPresetsSaveRequest) => {
      requests.push({ channel: "agentPresets:save", request });
      // Replaces the list on the object the test passed in, so a test that keeps that object can
      // read what was saved or change it behind the store's back.
      stored[request.scope] = request.presets;
      return Promise.resolve(null);
    },
  };
  return {
    store: createAgentPresetsStore(ports),
    requests,
    // Affects only list calls made afterwards; those already held stay pending until releaseAll.
    hold: (on: boolean) => (hold = on),
    releaseAll: () => held.splice(0).forEach((go) => go()),
    failLists: (error: Error | null) => (failList = error),
    channels: () => requests.map((r) => r.channel),
  };
}

describe("useAgentPresetsStore", () => {
  // Removes the console.warn spy so that it does not silence later tests.
  afterEach(() => vi.restoreAllMocks());

  it("joins a load in flight: one request, and both callers continue with its lists", async () => {
    const main = fakeMain({ global: [preset(1)], notebook: [preset(2, "notebook")] });
    main.hold(true);
    const first = main.store.getState().load(NOTEBOOK);
    const second = main.store.getState().load(NOTEBOOK);
    // The flag is set synchronously as the load starts, before any answer arrives.
    expect(main.store.getState().loading).toBe(true);
    main.releaseAll();
    await Promise.all([first, second]);
    // The second call was handed the first one's promise, so a single request went out.
    expect(main.channels()).toEqual(["agentPresets:list"]);
    const state = main.store.getState();
    expect([state.loaded, state.loading, state.error]).toEqual([true, false, null]);
    expect(state.globalPresets.map((p) => p.name)).toEqual(["Persona 1"]);
    expect(state.notebookPresets.map((p) => p.name)).toEqual(["Persona 2"]);
  });

  it("saves the whole list, then reads afresh even past a load still in flight", async () => {
    const main = fakeMain({ global: [preset(1)], notebook: [] });
    main.hold(true);
    const stale = main.store.getState().load();
    // Lets the read that follows the save answer at once, while the first load stays pending.
    main.hold(false);
    await main.store.getState().save("global", undefined, [preset(1), preset(3)]);
    expect(main.channels()).toEqual(["agentPresets:list", "agentPresets:save", "agentPresets:list"]);
    expect(main.store.getState().globalPresets.map((p) => p.name)).toEqual(["Persona 1", "Persona 3"]);
    // The older load answers last with the old list; it must not overwrite the fresh one.
    main.releaseAll();
    // The first load has generation 1 and the save's read has generation 2, so the late answer
    // fails the generation check and its promise resolves without touching the state.
    await stale;
    expect(main.store.getState().globalPresets.map((p) => p.name)).toEqual(["Persona 1", "Persona 3"]);
  });

  it("deletes one persona from its scope's list and saves the rest", async () => {
    const main = fakeMain({ global: [preset(1), preset(2)], notebook: [preset(3, "notebook")] });
    await main.store.getState().load(NOTEBOOK);
    // Resolving true means the id was found in a fresh read; what is then saved is the remaining
    // list, not a delete request for one id.
    await expect(main.store.getState().deletePreset("global", NOTEBOOK, preset(1).id)).resolves.toBe(true);
    expect(main.requests.find((entry) => entry.channel === "agentPresets:save")).toEqual({ channel: "agentPresets:save", request: { scope: "global", notebookPath: NOTEBOOK, presets: [preset(2)] } });
    expect(main.store.getState().globalPresets.map((p) => p.name)).toEqual(["Persona 2"]);
    // Persona 9 is not in the notebook list, so filtering removes nothing and the call returns
    // before saving. The count of saves therefore stays at one.
    await expect(main.store.getState().deletePreset("notebook", NOTEBOOK, preset(9).id)).resolves.toBe(false);
    expect(main.channels().filter((c) => c === "agentPresets:save")).toHaveLength(1);
  });

  it("keeps the lists and records the message when a load fails, and then refuses to delete without saving", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const main = fakeMain({ global: [preset(1)], notebook: [] });
    main.failLists(new Error("The settings database is locked."));
    await main.store.getState().load();
    // The load resolved although the list request was rejected; the failure shows only in error.
    expect(main.store.getState()).toMatchObject({ loaded: false, loading: false, error: "The settings database is locked.", globalPresets: [] });
    // deletePreset reads again and fails again. Going on with the empty lists would have saved an
    // empty scope over the stored persona.
    await expect(main.store.getState().deletePreset("global", undefined, preset(1).id)).rejects.toThrow("The settings database is locked.");
    expect(main.channels()).not.toContain("agentPresets:save");
  });

  it("deletes a persona saved since the page read the lists, keeping the rest as they are stored now", async () => {
    const stored = { global: [preset(1)], notebook: [] as AgentPreset[] };
    const main = fakeMain(stored);
    await main.store.getState().load();
    // Changes the stored lists without telling the store, whose copy still holds only persona 1.
    // Persona 2 can be found only by reading again.
    stored.global = [preset(1), preset(2), preset(3)];
    expect(await main.store.getState().deletePreset("global", undefined, preset(2).id)).toBe(true);
    expect(stored.global).toEqual([preset(1), preset(3)]);
    expect(main.store.getState().globalPresets).toEqual([preset(1), preset(3)]);
  });

  it("throws a failed save to its caller and leaves the store as it was", async () => {
    // Built on its own ports because the fake's save always succeeds.
    const store = createAgentPresetsStore({ list: () => Promise.resolve({ global: [preset(1)], notebook: [], builder_preset_ids: [] }), save: () => Promise.reject(new Error("Invalid request")) });
    await store.getState().load();
    await expect(store.getState().save("global", undefined, [])).rejects.toThrow("Invalid request");
    // The write is awaited before any state changes, so its rejection leaves the loaded list in
    // place.
    expect(store.getState().globalPresets).toEqual([preset(1)]);
  });
});
