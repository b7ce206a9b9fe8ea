import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BUILTIN_PRESET_MANUFACTURING_ID,
  BUILTIN_PRESET_VELKO_DEFAULT_ID,
  BUILTIN_PRESET_VELKO_DEFAULT_PROMPT,
} from "../../../shared/agent/presets";
import { NotFoundError } from "../../db/notFound";
import { getNotebookSetting } from "../../db/repositories/notebookSettings";
import {
  ADMIN_PERSONA_REFUSAL,
  BUILDER_PERSONA_REFUSAL,
  GLOBAL_KEY,
  GLOBAL_UNREADABLE_KEY,
  NOTEBOOK_UNREADABLE_KEY,
  readEffectivePresets,
  readGlobalPresets,
  readNotebookPresets,
  readNotebookPresetsFromDb,
  refusePrivilegedPersonaUnlessCallerHas,
  resolvePresetById,
  resolvePresetConfig,
  resolvePresetConfigFromDb,
} from ".";
import { openPresetWorld, preset, type PresetWorld } from "./testing/presetFixtures";

let world: PresetWorld;
let warnings: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  world = await openPresetWorld();
  warnings = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  world.close();
  vi.restoreAllMocks();
});

const ctx = (extra: { isBuilder?: boolean; allowConnectionAdmin?: boolean } = {}) => ({ db: world.db, settingsDb: world.h.settingsDb, ...extra });
const resolve = (presetId?: string) => resolvePresetConfigFromDb(world.h.settingsDb, world.db, presetId);

describe("the machine's persona list", () => {
  it.each([["missing", null], ["empty text", ""]])("is seeded with the two built-ins when the value is %s", (_case, stored) => {
    if (stored !== null) world.saveGlobal(stored);
    const read = readGlobalPresets(world.h.settingsDb);
    expect(read.map((entry) => [entry.id, entry.name, entry.is_builtin, entry.scope])).toEqual([
      [BUILTIN_PRESET_VELKO_DEFAULT_ID, "Velko default", true, "global"],
      [BUILTIN_PRESET_MANUFACTURING_ID, "Manufacturing context", true, "global"],
    ]);
    expect(read[0]!.created_at).toBe(read[0]!.updated_at);
    expect(read[1]!.created_at).toBe(read[0]!.created_at);
    expect(JSON.parse(world.h.settingsDb.getValue(GLOBAL_KEY)!)).toEqual(read);
    expect(readGlobalPresets(world.h.settingsDb)).toEqual(read);
  });

  it('keeps a stored "[]" empty, and a block without a persona then runs the safety net', () => {
    world.saveGlobal("[]");
    expect(readGlobalPresets(world.h.settingsDb)).toEqual([]);
    expect(world.h.settingsDb.getValue(GLOBAL_KEY)).toBe("[]");
    expect(resolve()).toMatchObject({ name: "Velko default", prompt: BUILTIN_PRESET_VELKO_DEFAULT_PROMPT, builder: false });
  });

  it("reads a record stored before the grants existed with nothing widened and web search on", () => {
    const old = preset();
    world.saveGlobal([old]);
    expect(readGlobalPresets(world.h.settingsDb)).toEqual([
      { ...old, is_builtin: false, web_search: { enabled: true }, cross_page: false, mcp_server_ids: null, can_create_subagents: false, can_manage_connections: false, builder: false },
    ]);
  });

  it("loads every valid record when one is damaged, and keeps the raw value aside without rewriting it", () => {
    const good = preset({ name: "Kept" });
    const raw = JSON.stringify([good, preset({ created_at: undefined, prompt: "private words" }), preset({ name: "Also kept" })]);
    world.saveGlobal(raw);
    expect(readGlobalPresets(world.h.settingsDb).map((entry) => entry.name)).toEqual(["Kept", "Also kept"]);
    expect(world.h.settingsDb.getValue(GLOBAL_KEY)).toBe(raw);
    expect(world.h.settingsDb.getValue(GLOBAL_UNREADABLE_KEY)).toBe(raw);
    expect(warnings.mock.calls.flat().join(" ")).not.toContain("private words");
  });

  it.each([
    ["not JSON", "{not json"],
    ["not a list", '{"id":"x"}'],
    ["a list of nothing readable", JSON.stringify([{ name: "no id" }])],
  ])("answers the built-ins for a value that is %s, storing neither them nor a rewrite", (_case, raw) => {
    world.saveGlobal(raw);
    expect(readGlobalPresets(world.h.settingsDb).map((entry) => entry.id)).toEqual([BUILTIN_PRESET_VELKO_DEFAULT_ID, BUILTIN_PRESET_MANUFACTURING_ID]);
    expect(world.h.settingsDb.getValue(GLOBAL_KEY)).toBe(raw);
    expect(world.h.settingsDb.getValue(GLOBAL_UNREADABLE_KEY)).toBe(raw);
  });
});

describe("a notebook's persona list", () => {
  it.each([
    ["missing", null, []],
    ["empty text", "", []],
    ["not JSON", "[oops", []],
  ])("reads as empty when %s", (_case, raw, expected) => {
    if (raw !== null) world.saveNotebook(raw);
    expect(readNotebookPresetsFromDb(world.db)).toEqual(expected);
  });

  it("loads the valid records of a damaged list and keeps the raw text aside in the notebook", () => {
    const raw = JSON.stringify([preset({ scope: "notebook", name: "Local" }), { id: "broken" }]);
    world.saveNotebook(raw);
    expect(readNotebookPresetsFromDb(world.db).map((entry) => entry.name)).toEqual(["Local"]);
    expect(getNotebookSetting(world.db, NOTEBOOK_UNREADABLE_KEY)).toBe(raw);
  });

  it("refuses a notebook that is not open with the path as the caller gave it", () => {
    const call = () => readNotebookPresets(world.h.dbm, "elsewhere/Closed.db");
    expect(call).toThrow(NotFoundError);
    expect(call).toThrow("Notebook is not open: elsewhere/Closed.db");
  });
});

describe("resolution", () => {
  it("never makes a notebook twin of a machine Builder a Builder or a connection manager", () => {
    const builder = preset({ builder: true, can_manage_connections: true });
    world.saveGlobal([builder]);
    world.saveNotebook([{ ...builder, scope: "notebook", prompt: "Local prompt.", name: "Local", cross_page: true, builder: true }]);
    expect(resolve(builder.id as string)).toEqual({
      prompt: "Local prompt.",
      webSearch: { enabled: true },
      crossPage: true,
      mcpServerIds: null,
      canCreateSubagents: false,
      canManageConnections: false,
      builder: false,
      name: "Local",
    });
  });

  it("gives a machine Builder cross-page reading, sub-agents and connection management, but neither web search nor more MCP servers", () => {
    const builder = preset({ builder: true, web_search: { enabled: false }, mcp_server_ids: [] });
    world.saveGlobal([builder]);
    expect(resolve(builder.id as string)).toMatchObject({
      builder: true,
      crossPage: true,
      canCreateSubagents: true,
      canManageConnections: true,
      webSearch: { enabled: false },
      mcpServerIds: [],
    });
  });

  it("honours connection management only from the machine's list", () => {
    const admin = preset({ can_manage_connections: true });
    world.saveGlobal([admin]);
    expect(resolve(admin.id as string).canManageConnections).toBe(true);
    world.saveGlobal([]);
    world.saveNotebook([{ ...admin, scope: "notebook" }]);
    expect(resolve(admin.id as string).canManageConnections).toBe(false);
  });

  it("runs a block without a persona on the stored default, the notebook's same-id entry first, then the shipped wording once it is deleted", () => {
    const edited = { ...preset({ name: "My default", prompt: "Edited default." }), id: BUILTIN_PRESET_VELKO_DEFAULT_ID };
    world.saveGlobal([edited]);
    expect(resolve()).toMatchObject({ name: "My default", prompt: "Edited default." });
    world.saveNotebook([{ ...edited, scope: "notebook", prompt: "Notebook default." }]);
    expect(resolve().prompt).toBe("Notebook default.");
    world.saveNotebook([]);
    world.saveGlobal([preset()]);
    expect(resolve()).toMatchObject({ name: "Velko default", prompt: BUILTIN_PRESET_VELKO_DEFAULT_PROMPT });
  });

  it("gives the safety net for an id found nowhere, and resolves against the machine alone for a closed notebook", () => {
    const local = preset({ scope: "notebook", prompt: "Only here." });
    world.saveNotebook([local]);
    expect(resolve("00000000-0000-4000-8000-0000000000ff")).toEqual({
      prompt: BUILTIN_PRESET_VELKO_DEFAULT_PROMPT,
      webSearch: { enabled: true },
      crossPage: false,
      mcpServerIds: null,
      canCreateSubagents: false,
      canManageConnections: false,
      builder: false,
      name: "Velko default",
    });
    expect(resolvePresetConfig(world.h.settingsDb, world.h.dbm, local.id as string, world.notebookPath).prompt).toBe("Only here.");
    expect(resolvePresetConfig(world.h.settingsDb, world.h.dbm, local.id as string, "closed/Other.db").prompt).toBe(BUILTIN_PRESET_VELKO_DEFAULT_PROMPT);
    expect(resolvePresetConfig(world.h.settingsDb, world.h.dbm, local.id as string, undefined).prompt).toBe(BUILTIN_PRESET_VELKO_DEFAULT_PROMPT);
  });
});

describe("the effective list and lookups", () => {
  it("lists the notebook's entries first, hides the machine twins and finds each by scope", () => {
    const shared = preset({ name: "Machine twin" });
    const machineOnly = preset({ name: "Machine only" });
    const localOnly = preset({ scope: "notebook", name: "Local only" });
    world.saveGlobal([shared, machineOnly]);
    world.saveNotebook([localOnly, { ...shared, scope: "notebook", name: "Notebook twin" }]);
    expect(readEffectivePresets(ctx()).map((entry) => [entry.preset.name, entry.shadows_global, entry.is_shadowed_by_notebook])).toEqual([
      ["Local only", false, false],
      ["Notebook twin", true, false],
      ["Machine only", false, false],
    ]);
    const id = shared.id as string;
    expect(resolvePresetById(ctx(), id)).toMatchObject({ preset: { name: "Notebook twin" }, shadows_global: true, is_shadowed_by_notebook: false });
    expect(resolvePresetById(ctx(), id, "global")).toMatchObject({ preset: { name: "Machine twin" }, shadows_global: false, is_shadowed_by_notebook: true });
    expect(resolvePresetById(ctx(), id, "notebook")?.preset.name).toBe("Notebook twin");
    expect(resolvePresetById(ctx(), machineOnly.id as string, "notebook")).toBeUndefined();
    expect(resolvePresetById(ctx(), localOnly.id as string, "global")).toBeUndefined();
  });
});

describe("putting an agent on a privileged persona", () => {
  const builder = preset({ builder: true });
  const admin = preset({ can_manage_connections: true });
  const plain = preset();
  const localBuilder = preset({ scope: "notebook", builder: true, can_manage_connections: true });

  beforeEach(() => {
    world.saveGlobal([builder, admin, plain]);
    world.saveNotebook([localBuilder]);
  });

  it.each([
    ["a Builder, asked by a connection manager", builder.id, { allowConnectionAdmin: true }, BUILDER_PERSONA_REFUSAL],
    ["a Builder, asked by nobody special", builder.id, {}, BUILDER_PERSONA_REFUSAL],
    ["a Builder, asked by a Builder", builder.id, { isBuilder: true }, null],
    ["a connection manager, asked by nobody special", admin.id, {}, ADMIN_PERSONA_REFUSAL],
    ["a connection manager, asked by a connection manager", admin.id, { allowConnectionAdmin: true }, null],
    ["a connection manager, asked by a Builder", admin.id, { isBuilder: true }, null],
    ["a notebook entry that claims both", localBuilder.id, {}, null],
    ["a plain persona", plain.id, {}, null],
    ["the default persona", undefined, {}, null],
  ])("%s", (_case, target, caller, refusal) => {
    const call = () => refusePrivilegedPersonaUnlessCallerHas(ctx(caller), target as string | undefined);
    if (refusal === null) expect(call).not.toThrow();
    else expect(call).toThrow(refusal);
  });
});
