/*
 * Sends list and save requests through registered persona handlers and checks both the answers and
 * the raw values left in storage. A new world with one open notebook is set up before each test
 * and closed after it, so no saved list reaches the next test. Tests that need broken or earlier
 * data write it straight into a store through the world, while the rest go through the save
 * channel. Refusals are compared by code and message, and then the stores are read to show nothing
 * changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BUILTIN_PRESET_MANUFACTURING_ID, BUILTIN_PRESET_VELKO_DEFAULT_ID } from "../../../shared/agent/presets";
import { IpcChannels } from "../../../shared/ipc/channels";
import { GLOBAL_KEY, GLOBAL_UNREADABLE_KEY, NOTEBOOK_KEY } from "../../agent/presets";
import { preset, type PresetWorld } from "../../agent/presets/testing/presetFixtures";
import { openPresetWorld } from "../presetWorldTestSupport";
import { getNotebookSetting } from "../../db/repositories/notebookSettings";
import { INVALID_INPUT_MESSAGE } from "../../ipc/register";
import { registerAgentPresetsHandlers } from "./agentPresetsHandlers";


let world: PresetWorld;

// The world has to exist first, because the handlers are registered on its settings database and
// database manager. The console spies silence expected warnings and errors until `restoreAllMocks`
// puts the real methods back.
beforeEach(async () => {
  world = await openPresetWorld();
  world.h.own(registerAgentPresetsHandlers(world.h.settingsDb, world.h.dbm));
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  world.close();
  vi.restoreAllMocks();
});

const list = (payload?: unknown) => world.h.ok(IpcChannels.AgentPresetsList, payload);
const save = (payload: unknown) => world.h.ok(IpcChannels.AgentPresetsSave, payload);
const refusal = (channel: string, payload: unknown) => world.h.fails(channel, payload);

describe("agentPresets:list", () => {
  it("seeds a fresh machine and answers the built-ins, no notebook list and no Builder", async () => {
    const answer = await list({});
    expect(answer.global.map((entry) => entry.id)).toEqual([BUILTIN_PRESET_VELKO_DEFAULT_ID, BUILTIN_PRESET_MANUFACTURING_ID]);
    expect(answer.notebook).toEqual([]);
    expect(answer.builder_preset_ids).toEqual([]);
    expect(world.h.settingsDb.getValue(GLOBAL_KEY)).not.toBeNull();
  });

  it("answers NOT_FOUND for a notebook that is not open", async () => {
    expect(await refusal(IpcChannels.AgentPresetsList, { notebookPath: "gone/Closed.db" })).toMatchObject({
      code: "NOT_FOUND",
      message: "Notebook is not open: gone/Closed.db",
    });
  });

  // The notebook stores its own copy of `builder` under the same id. Without a notebook the answer
  // names both ids. With the notebook, the overridden id drops out and just `other.id` remains,
  // although the notebook's copy still has its `builder` flag set.
  it("lists a machine Builder as one everywhere but in the notebook that overrides its id", async () => {
    const builder = preset({ builder: true });
    const other = preset({ builder: true });
    await save({ scope: "global", presets: [builder, other] });
    await save({ scope: "notebook", notebookPath: world.notebookPath, presets: [{ ...builder, scope: "notebook" }] });
    expect((await list({})).builder_preset_ids).toEqual([builder.id, other.id]);
    const inNotebook = await list({ notebookPath: world.notebookPath });
    expect(inNotebook.notebook.map((entry) => [entry.id, entry.builder])).toEqual([[builder.id, true]]);
    expect(inNotebook.builder_preset_ids).toEqual([other.id]);
  });

  // The raw list goes in past the save channel, since it holds a record with an empty name.
  // Reading drops that record and copies the original string to the unreadable key. The later save
  // replaces the live list but must leave that copy as it was.
  it("answers the valid records of a machine list with one bad record and keeps the raw value aside", async () => {
    const raw = JSON.stringify([preset({ name: "Good" }), preset({ name: "" })]);
    world.saveGlobal(raw);
    expect((await list({})).global.map((entry) => entry.name)).toEqual(["Good"]);
    expect(world.h.settingsDb.getValue(GLOBAL_UNREADABLE_KEY)).toBe(raw);
    await save({ scope: "global", presets: [preset({ name: "Saved over" })] });
    expect(world.h.settingsDb.getValue(GLOBAL_UNREADABLE_KEY)).toBe(raw);
  });
});

describe("agentPresets:save", () => {
  it("keeps null and [] MCP allowlists apart, fills defaults and saves every grant as given", async () => {
    const every = preset({ mcp_server_ids: null, builder: true, can_manage_connections: true });
    const none = preset({ mcp_server_ids: [] });
    // "ignored.db" is not an open notebook, yet the save succeeds, because a global save returns
    // before the path is looked at.
    await save({ scope: "global", notebookPath: "ignored.db", presets: [every, none] });
    const [first, second] = (await list({})).global;
    expect(first).toMatchObject({ mcp_server_ids: null, builder: true, can_manage_connections: true, web_search: { enabled: true }, is_builtin: false });
    expect(second).toMatchObject({ mcp_server_ids: [], builder: false });
  });

  it("writes a notebook's list into that notebook only", async () => {
    const local = preset({ scope: "notebook", name: "Local" });
    await save({ scope: "notebook", notebookPath: world.notebookPath, presets: [local] });
    expect(JSON.parse(getNotebookSetting(world.db, NOTEBOOK_KEY)!)).toMatchObject([{ id: local.id, name: "Local" }]);
    expect((await list({ notebookPath: world.notebookPath })).notebook.map((entry) => entry.name)).toEqual(["Local"]);
  });

  // The payloads are functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `world`. The first three refusals carry a message of their own,
  // while the record without `created_at` gets the general invalid-input message.
  it.each([
    [
      "a record of the other scope",
      () => ({ scope: "notebook", notebookPath: world.notebookPath, presets: [preset({ scope: "notebook" }), preset({ name: "Stray", scope: "global" })] }),
      "INVALID_INPUT",
      'Preset "Stray" has scope "global" but is being saved to scope "notebook".',
    ],
    ["a notebook save without a path", () => ({ scope: "notebook", presets: [] }), "INVALID_INPUT", "Notebook scope save requires notebookPath."],
    ["a notebook that is not open", () => ({ scope: "notebook", notebookPath: "gone.db", presets: [] }), "NOT_FOUND", "Notebook is not open: gone.db"],
    ["a record without created_at", () => ({ scope: "notebook", notebookPath: world.notebookPath, presets: [preset({ scope: "notebook", created_at: undefined })] }), "INVALID_INPUT", INVALID_INPUT_MESSAGE],
  ])("refuses %s and writes nothing", async (_case, payload, code, message) => {
    // Both stores are captured before the refused save. In the stray-scope case the first record
    // is valid, so finding the list still equal to `[before]` shows that no part of the request
    // was written.
    const before = preset({ scope: "notebook", name: "Before" });
    world.saveNotebook([before]);
    const globalBefore = world.h.settingsDb.getValue(GLOBAL_KEY);
    expect(await refusal(IpcChannels.AgentPresetsSave, payload())).toMatchObject({ code, message });
    expect(JSON.parse(getNotebookSetting(world.db, NOTEBOOK_KEY)!)).toEqual([before]);
    expect(world.h.settingsDb.getValue(GLOBAL_KEY)).toBe(globalBefore);
  });
});
