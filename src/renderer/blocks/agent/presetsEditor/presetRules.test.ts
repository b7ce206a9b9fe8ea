/*
 * Checks the rules of the preset editor as plain functions, without rendering or a store. Most
 * cases are table rows holding the input and the expected result, built on a shared persona whose
 * allowlist is null. The groups cover what counts as an unsaved edit, how the server allowlist
 * changes and is described, how a reloaded list is merged with the user's copy, and when a
 * built-in prompt can be restored.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_PRESET_VELKO_DEFAULT_ID, BUILTIN_PRESET_VELKO_DEFAULT_PROMPT } from "../../../../shared/agent/presets";
import { personaRecord } from "../../../stores/agentPresets/presetFixtures";
import { buildMcpServerRows, canRestore, isPresetDirty, mcpAllowlistEquals, mergeReloadedList, summariseAllowedMcpServers, toggleMcpServerAllowed } from "./presetRules";

const base = personaRecord(1, { mcp_server_ids: null });

describe("the dirty check", () => {
  // The unchanged row differs in timestamp, scope and built-in flag on purpose: none of these is
  // edited in the form, so they must not turn Save on. Null and an empty list are opposites, every
  // server against none, so that change is dirty.
  it.each([
    ["a new persona", base, undefined, true],
    ["an unchanged one", { ...base, updated_at: 99, scope: "notebook" as const, is_builtin: true }, base, false],
    ["a renamed one", { ...base, name: "Other" }, base, true],
    ["web search turned off", { ...base, web_search: { enabled: false as const } }, base, true],
    ["builder turned on", { ...base, builder: true }, base, true],
    ["every server becoming none", { ...base, mcp_server_ids: [] }, base, true],
  ])("%s is dirty: %s", (_name, preset, baseline, dirty) => {
    expect(isPresetDirty(preset, baseline)).toBe(dirty);
  });

  // Order counts: the same two ids swapped are not equal.
  it.each([
    [null, null, true],
    [null, [], false],
    [["a", "b"], ["a", "b"], true],
    [["a", "b"], ["b", "a"], false],
  ])("allowlists %j and %j are equal: %s", (a, b, equal) => {
    expect(mcpAllowlistEquals(a, b)).toBe(equal);
  });
});

describe("the MCP allowlist", () => {
  const configured = ["s1", "s2"];
  // Ticking s2 on ["s1"] covers both configured servers and becomes null, while ticking s1 there
  // adds no duplicate and stays a list. The id "gone" matches no configured server and survives
  // the toggle.
  it.each([
    ["unticking one of every server", null, "s2", false, ["s1"]],
    ["ticking the last one", ["s1"], "s2", true, null],
    ["ticking one already there", ["s1"], "s1", true, ["s1"]],
    ["unticking the only server of one", null, "only", false, []],
    ["keeping a removed server's id", ["gone", "s1"], "s1", false, ["gone"]],
  ] as const)("%s", (_name, allowlist, id, ticked, next) => {
    // One row needs a computer with a single server, so that unticking it leaves an empty list.
    const ids = id === "only" ? ["only"] : configured;
    expect(toggleMcpServerAllowed(allowlist === null ? null : [...allowlist], ids, id, ticked)).toEqual(next === null ? null : [...next]);
  });

  it("summarises what is allowed, counting the tools of connected servers only", () => {
    const servers = [
      { id: "s1", name: "Files" },
      { id: "s2", name: "Tickets" },
    ];
    // The failed server still reports 7 tools, so a total of 8 would show that its count had been
    // added.
    const statuses = { s1: { status: "connected", tool_count: 1 }, s2: { status: "error", tool_count: 7 } };
    const rows = buildMcpServerRows(servers, statuses, null);
    expect(rows.map((row) => row.statusLabel)).toEqual(["1 tool", "not connected — contributing nothing right now"]);
    expect(summariseAllowedMcpServers(rows, null)).toBe("Allowing 2 servers · 1 tool, including any you add later");
    // A server that is allowed but not connected counts as a server and adds no tools.
    expect(summariseAllowedMcpServers(buildMcpServerRows(servers, statuses, ["s2"]), ["s2"])).toBe("Allowing 1 server · 0 tools");
    expect(summariseAllowedMcpServers(buildMcpServerRows(servers, statuses, []), [])).toBe("Allowing no servers — this persona sees no MCP tools at all.");
    expect(summariseAllowedMcpServers([], null)).toBe("No MCP servers are configured on this computer.");
  });
});

describe("a reload of the store's list", () => {
  // Three fates in one merge: the first persona is untouched and takes the fresh prompt, the
  // second was renamed and keeps the user's version whole, and the third is in neither stored list
  // and is appended.
  it("replaces untouched personas and keeps edited and never-saved ones", () => {
    const a = personaRecord(1);
    const b = personaRecord(2);
    const fresh = [{ ...a, prompt: "From the agent." }, { ...b, prompt: "Also from the agent." }];
    const editedB = { ...b, name: "Mine" };
    const unsaved = { ...personaRecord(3), prompt: "" };
    expect(mergeReloadedList([a, editedB, unsaved], [a, b], fresh)).toEqual([fresh[0], editedB, unsaved]);
  });
});

describe("restoring a built-in prompt", () => {
  const stored = personaRecord(0, { id: BUILTIN_PRESET_VELKO_DEFAULT_ID, prompt: "Edited." });
  // The third column is the stored persona, not the one being edited. Undefined stands for one
  // never saved, which has nothing to restore.
  it.each([
    ["a saved, edited built-in", BUILTIN_PRESET_VELKO_DEFAULT_ID, stored, true],
    ["one never saved", BUILTIN_PRESET_VELKO_DEFAULT_ID, undefined, false],
    ["one with the shipped prompt", BUILTIN_PRESET_VELKO_DEFAULT_ID, { ...stored, prompt: BUILTIN_PRESET_VELKO_DEFAULT_PROMPT }, false],
    ["an ordinary persona", base.id, base, false],
  ])("offers it for %s: %s", (_name, id, baseline, offered) => {
    expect(canRestore(id, baseline)).toBe(offered);
  });
});
