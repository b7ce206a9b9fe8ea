import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { PendingActionSchema } from "../../../../shared/agent/pendingActions";
import { BUILTIN_PRESET_MANUFACTURING_ID, BUILTIN_PRESET_VELKO_DEFAULT_ID } from "../../../../shared/agent/presets";
import { BUILDER_PERSONA_REFUSAL, buildBuiltinSeedPresets } from "../../presets";
import { preset } from "../../presets/testing/presetFixtures";
import { BUILDER_AUTO_APPROVED_NOTE } from "../builderMarker";
import { getApplicableTools, getBuilderAutoApprovedToolNames } from "../index";
import type { ToolContext } from "../types";
import {
  executeCreateAgentPreset,
  executeDeleteAgentPreset,
  executeGetAgentPreset,
  executeListAgentPresets,
  executeRenameAgentPreset,
  executeSetAgentPreset,
  executeUpdateAgentPresetCapabilities,
  executeUpdateAgentPresetPrompt,
} from ".";
import { CALLER, openPersonaPage, type PersonaPage } from "./testing/personaPage";
import { S2_WRITE_VISIBILITY_NOTE } from "./presetTexts";

const OTHER = "00000000-0000-4000-8000-0000000000c2";
const CHILD = "00000000-0000-4000-8000-0000000000c3";
const TEXT = "00000000-0000-4000-8000-0000000000c4";
const BOX = "00000000-0000-4000-8000-0000000000c5";
const MISSING = "00000000-0000-4000-8000-0000000000ff";

let world: PersonaPage;
beforeEach(() => {
  world = openPersonaPage();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  world.close();
  vi.restoreAllMocks();
});

type Executor = (input: unknown, ctx: ToolContext) => unknown;
type Grants = Parameters<PersonaPage["context"]>[0];

/** Runs a call that must fail, and checks that it queued nothing. */
function refused(executor: Executor, args: unknown, grants: Grants = {}): string {
  const ctx = world.context(grants);
  let message = "";
  try {
    executor(args, ctx);
  } catch (error) {
    message = (error as Error).message;
  }
  expect(message).not.toBe("");
  expect(ctx.pendingActions).toEqual([]);
  return message;
}

/** Runs a call that must succeed, and checks that what it queued is a valid record of the union. */
function queued(executor: Executor, args: unknown, grants: Grants = {}) {
  const ctx = world.context(grants);
  const result = executor(args, ctx) as Record<string, any>;
  expect(z.array(PendingActionSchema).parse(ctx.pendingActions)).toEqual(ctx.pendingActions);
  return { result, actions: ctx.pendingActions };
}

const seeds = () => buildBuiltinSeedPresets(5);

describe("the module in the registry", () => {
  it("is brought by an agent block, ungated, eight tools in order, and only the delete auto-approves", () => {
    const names = getApplicableTools(new Set(["agent"])).map((tool) => tool.name);
    expect(names.filter((name) => name.includes("agent_preset"))).toEqual([
      "list_agent_presets", "get_agent_preset", "set_agent_preset", "create_agent_preset",
      "rename_agent_preset", "update_agent_preset_prompt", "update_agent_preset_capabilities", "delete_agent_preset",
    ]);
    expect(getApplicableTools(new Set(["text"])).some((tool) => tool.name === "list_agent_presets")).toBe(false);
    expect(getBuilderAutoApprovedToolNames()).toContain("delete_agent_preset");
    expect(getBuilderAutoApprovedToolNames().filter((name) => name.includes("agent_preset"))).toEqual(["delete_agent_preset"]);
  });
});

describe("list_agent_presets and get_agent_preset", () => {
  it("lists what resolves here, names each visible agent block's persona, and previews long prompts", () => {
    const twin = preset({ name: "Global twin", prompt: "x".repeat(200) });
    const machine = preset({ name: "Machine", prompt: "y".repeat(160), builder: true });
    world.saveGlobal([twin, machine]);
    world.saveNotebook([{ ...twin, scope: "notebook", name: "Local twin" }]);
    world.agent(CALLER, { label: "Me", preset_id: twin.id });
    world.agent(OTHER, {});
    world.agent(CHILD, { label: "Gone", preset_id: MISSING });
    world.agent(TEXT, { label: "Hidden" }, { hidden: true });

    const all = executeListAgentPresets({}, world.context()) as Record<string, any>;
    expect(all.presets.map((entry: any) => [entry.name, entry.scope, entry.shadows_global, entry.builder])).toEqual([
      ["Local twin", "notebook", true, false],
      ["Machine", "global", false, true],
    ]);
    expect(all.presets[0].prompt_preview).toBe(`${"x".repeat(160)}…`);
    expect(all.presets[1].prompt_preview).toBe("y".repeat(160));
    expect(Object.keys(all.presets[0])).toEqual([
      "id", "name", "scope", "is_builtin", "web_search_enabled", "cross_page", "can_create_subagents", "can_manage_connections", "builder", "shadows_global", "prompt_preview",
    ]);

    const global = executeListAgentPresets({ scope: "global" }, world.context()) as Record<string, any>;
    expect(global.presets.map((entry: any) => entry.name)).toEqual(["Machine"]);
    expect(global.blocks).toEqual([
      { block_id: CALLER, label: "Me", is_caller: true, preset_id: twin.id, preset_name: "Local twin" },
      { block_id: OTHER, label: "", is_caller: false, preset_id: null, preset_name: "Velko default (fallback)" },
      { block_id: CHILD, label: "Gone", is_caller: false, preset_id: MISSING, preset_name: "Velko default (fallback) — preset not found" },
    ]);
  });

  it("reads one persona notebook first, its global twin by scope, and names where it looked when there is none", () => {
    const twin = preset({ name: "Global twin" });
    world.saveGlobal([twin]);
    world.saveNotebook([{ ...twin, scope: "notebook", name: "Local twin", prompt: "Local whole prompt." }]);
    expect(executeGetAgentPreset({ preset_id: twin.id }, world.context())).toMatchObject({ name: "Local twin", shadows_global: true, is_shadowed_by_notebook: false, prompt: "Local whole prompt." });
    expect(executeGetAgentPreset({ preset_id: twin.id, scope: "global" }, world.context())).toMatchObject({ name: "Global twin", shadows_global: false, is_shadowed_by_notebook: true });
    expect(refused(executeGetAgentPreset, { preset_id: MISSING })).toBe(`No preset with id ${MISSING} in this notebook or the global library. Use list_agent_presets to see the available personas.`);
    expect(refused(executeGetAgentPreset, { preset_id: MISSING, scope: "notebook" })).toBe(`No preset with id ${MISSING} in the notebook library. Use list_agent_presets to see the available personas.`);
    expect(refused(executeGetAgentPreset, { preset_id: "not-a-uuid" })).toMatch(/preset_id/);
  });

  it("counts an unreadable notebook list as empty and an unreadable machine list as the built-ins", () => {
    world.settingsDb.setValue("agent_presets", "{broken");
    world.notebook.db.prepare("INSERT OR REPLACE INTO notebook_settings (key, value) VALUES ('agent_presets_overrides', 'nope')").run();
    const listed = executeListAgentPresets({}, world.context()) as Record<string, any>;
    expect(listed.presets.map((entry: any) => entry.id)).toEqual([BUILTIN_PRESET_VELKO_DEFAULT_ID, BUILTIN_PRESET_MANUFACTURING_ID]);
  });
});

describe("set_agent_preset", () => {
  const builder = preset({ name: "Builder", builder: true });
  const reader = preset({ name: "Reader", cross_page: true });
  const plain = preset({ name: "Plain", web_search: { enabled: false } });

  beforeEach(() => {
    world.saveGlobal([...seeds(), builder, reader, plain]);
    world.notebook.block(world.pageId, { id: BOX, type: "container", content: { label: "Box" } });
    world.agent(CALLER, { label: "Me" });
    world.agent(OTHER, { label: "User's agent" });
    world.agent(CHILD, { label: "Child", subagent_parent_id: CALLER, subagent_depth: 1 });
    world.notebook.block(world.pageId, { id: TEXT, type: "text" });
  });

  it.each([
    { name: "default false without a persona", args: { block_id: CALLER, default: false }, grants: {}, message: "Pass `preset_id` (a persona uuid from list_agent_presets) to switch persona, or `default: true` to clear the pin and return the block to the Velko default persona." },
    { name: "both a persona and default", args: { block_id: CALLER, preset_id: plain.id, default: true }, grants: {}, message: "Pass either `preset_id` (to switch to a persona) or `default: true` (to clear the pin) — not both." },
    { name: "a block hidden from the agent", args: { block_id: "HIDDEN", preset_id: plain.id }, grants: {}, message: "No block with block_id HIDDEN is visible on the current page. Use list_agent_presets to see the agent blocks you can set." },
    { name: "a block outside the caller's container", args: { block_id: OTHER, preset_id: plain.id }, grants: { scopeRootId: BOX }, message: `No block with block_id ${OTHER} is visible on the current page.` },
    { name: "a text block", args: { block_id: TEXT, preset_id: plain.id }, grants: {}, message: `Block ${TEXT} is a "text" block, not an agent block. Only agent blocks have a persona.` },
    { name: "the user's own agent block", args: { block_id: OTHER, preset_id: plain.id }, grants: {}, message: "Only the user can change the persona of another agent's block; you may set your own and your sub-agents'." },
    { name: "a persona found nowhere", args: { block_id: CALLER, preset_id: MISSING }, grants: {}, message: `No preset with id ${MISSING} in this notebook or the global library — not setting it.` },
    { name: "a machine Builder, for a caller that is none", args: { block_id: CHILD, preset_id: builder.id }, grants: { allowCrossPage: true, allowSubagents: true }, message: BUILDER_PERSONA_REFUSAL },
    { name: "a cross-page persona, for a caller that cannot read other pages", args: { block_id: CHILD, preset_id: reader.id }, grants: {}, message: "That persona can read other pages or create sub-agents, which you cannot. Only the user, or an agent that has that permission itself, can put an agent on it." },
  ])("refuses $name", ({ args, grants, message }) => {
    if (args.block_id === "HIDDEN") {
      const hidden = "00000000-0000-4000-8000-0000000000c9";
      world.agent(hidden, { subagent_parent_id: CALLER }, { hidden: true });
      args = { ...args, block_id: hidden };
      message = message.replace("HIDDEN", hidden);
    }
    expect(refused(executeSetAgentPreset, args, grants)).toContain(message);
  });

  it("pins the caller and its sub-agent, stored web search and resolved grants, and a notebook twin of a Builder is none", () => {
    world.saveNotebook([{ ...builder, scope: "notebook", name: "Local builder" }]);
    const own = queued(executeSetAgentPreset, { block_id: CALLER, preset_id: plain.id });
    expect(own.result).toEqual({
      status: "queued_for_update", block_id: CALLER, block_label: "Me", preset_id: plain.id, preset_name: "Plain", preset_scope: "global",
      web_search_enabled: false, cross_page: false, can_create_subagents: false, can_manage_connections: false, builder: false,
      message: 'The block will run the "Plain" persona on its next turn (this is you). Under that persona web search is OFF, cross-page reading is OFF, sub-agent creation is OFF and connection management is OFF.',
    });
    const child = queued(executeSetAgentPreset, { block_id: CHILD, preset_id: builder.id });
    expect(child.result).toMatchObject({ preset_name: "Local builder", preset_scope: "notebook", builder: false });
    expect(child.result.message).toMatch(/^The block will run the "Local builder" persona on its next turn\. Under/);
    expect(child.actions).toEqual([{ type: "update_agent_preset_id", block_id: CHILD, preset_id: builder.id }]);
  });

  it("clears the pin with a null id, and with the default a machine Builder only a Builder may clear to", () => {
    const cleared = queued(executeSetAgentPreset, { block_id: CHILD, preset_id: null });
    expect(cleared.actions).toEqual([{ type: "update_agent_preset_id", block_id: CHILD, preset_id: null }]);
    expect(cleared.result).toMatchObject({ cleared: true, preset_name: "Velko default", web_search_enabled: true, cross_page: false, can_create_subagents: false, can_manage_connections: false });
    expect(cleared.result.message).toMatch(/^The block will return to the "Velko default" persona on its next turn\. Under that persona web search is ON/);

    world.saveGlobal([{ ...seeds()[0], builder: true, name: "Boss default" }]);
    expect(refused(executeSetAgentPreset, { block_id: CALLER, default: true })).toBe(BUILDER_PERSONA_REFUSAL);
    const asBuilder = queued(executeSetAgentPreset, { block_id: CALLER, default: true }, { isBuilder: true, allowCrossPage: true, allowSubagents: true, allowConnectionAdmin: true });
    expect(asBuilder.result.message).toMatch(/^The block will return to the "Boss default" persona on its next turn \(this is you\)\. This persona is a Builder: the user trusts it to act without asking\./);
    expect(asBuilder.result.message).toContain("connection management is ON. Never ask the user for a password or key in chat");
    expect(asBuilder.result.can_manage_connections).toBe(true);
  });

  it("reports the fallback flags when the default persona is gone", () => {
    world.saveGlobal([plain]);
    expect(queued(executeSetAgentPreset, { block_id: CALLER, default: true }).result).toMatchObject({ preset_name: "Velko default", web_search_enabled: true, cross_page: false, can_create_subagents: false });
  });
});

describe("create_agent_preset", () => {
  beforeEach(() => world.saveGlobal([...seeds(), preset({ name: "Ops Helper" })]));
  const create = (extra: Record<string, unknown>) => ({ name: "Writer", prompt: "You write.", scope: "notebook", ...extra });

  it.each([
    { name: "connection management", args: create({ can_manage_connections: false }), message: /can_manage_connections/ },
    { name: "the Builder flag", args: create({ builder: true }), message: /builder/ },
    { name: "an MCP allowlist", args: create({ mcp_server_ids: [] }), message: /mcp_server_ids/ },
    { name: "no scope", args: create({ scope: undefined }), message: /^Pass `scope`: "global" saves the persona machine-wide \(available in every notebook\), "notebook" saves it in this notebook only\. There is no default — ask the user which they want if it is not clear\.$/ },
    { name: "an unknown scope", args: create({ scope: "Global" }), message: /^Unknown scope "Global"\. Valid scopes: global, notebook\.$/ },
    { name: "a blank name", args: create({ name: "   " }), message: /^`name` must be a non-empty persona name\.$/ },
    { name: "a name of two lines", args: create({ name: "Two\nlines" }), message: /^`name` must be one line without control characters\.$/ },
    { name: "a name of 81 characters", args: create({ name: ` ${"n".repeat(81)} ` }), message: /^`name` is 81 characters; the maximum is 80\.$/ },
    { name: "a blank prompt", args: create({ prompt: " \n " }), message: /^`prompt` must be the persona's full system prompt/ },
    { name: "a taken name in other letter case", args: create({ name: "  ops helper ", scope: "global" }), message: /^A global persona named "Ops Helper" already exists \(id [0-9a-f-]+\)\. Pick a different name, or edit that one with update_agent_preset_prompt \/ update_agent_preset_capabilities\.$/ },
    { name: "cross-page reading", args: create({ cross_page: true }), message: /^A new persona starts without cross-page reading and sub-agent creation; only the user can turn them on, in the persona editor\. Nothing was created\.$/ },
    { name: "sub-agent creation", args: create({ can_create_subagents: true }), message: /Nothing was created\.$/ },
  ])("refuses $name", ({ args, message }) => {
    expect(refused(executeCreateAgentPreset, args, { allowCrossPage: true, allowSubagents: true })).toMatch(message);
  });

  it("queues the whole record with the trimmed name, in the other scope of a taken name, and 80 characters pass", () => {
    const { result, actions } = queued(executeCreateAgentPreset, create({ name: "  ops helper  ", prompt: "  Keep my blanks.  ", web_search_enabled: false, cross_page: false }));
    const record = (actions[0] as { preset: Record<string, unknown> }).preset;
    expect(record).toMatchObject({
      name: "ops helper", prompt: "  Keep my blanks.  ", scope: "notebook", is_builtin: false, web_search: { enabled: false },
      cross_page: false, mcp_server_ids: null, can_create_subagents: false, can_manage_connections: false, builder: false,
    });
    expect(record.created_at).toBe(record.updated_at);
    expect(result).toEqual({
      status: "queued_for_update", preset_id: record.id, name: "ops helper", scope: "notebook",
      web_search_enabled: false, cross_page: false, can_create_subagents: false, can_manage_connections: false, builder: false,
      message: `Creating the persona "ops helper" — this notebook only. Under that persona web search is OFF, cross-page reading is OFF, sub-agent creation is OFF and connection management is OFF. Its id is ${record.id}; pass that to set_agent_preset to put a block on it. ${S2_WRITE_VISIBILITY_NOTE}`,
    });
    expect(queued(executeCreateAgentPreset, create({ name: ` ${"n".repeat(80)} `, scope: "global" })).result.name).toBe("n".repeat(80));
  });
});

describe("rename, re-prompt and re-grant", () => {
  const machineBuilder = preset({ name: "Boss", builder: true, cross_page: true });
  const admin = preset({ name: "Admin", can_manage_connections: true });
  const local = preset({ name: "Local", scope: "notebook", cross_page: true, web_search: { enabled: false } });
  const builderGrants = { isBuilder: true, allowCrossPage: true, allowSubagents: true, allowConnectionAdmin: true };

  beforeEach(() => {
    world.saveGlobal([...seeds(), machineBuilder, admin]);
    world.saveNotebook([local]);
  });

  it("renames any persona it can find, a Builder's too, and allows a change of letter case alone", () => {
    const { result, actions } = queued(executeRenameAgentPreset, { preset_id: machineBuilder.id, new_name: " boss " });
    expect(actions).toEqual([{ type: "rename_agent_preset", preset_id: machineBuilder.id, scope: "global", new_name: "boss" }]);
    expect(result.message).toBe(`Renaming the persona "Boss" to "boss". Its prompt, capabilities and scope are unchanged, and every block already on it stays on it. ${S2_WRITE_VISIBILITY_NOTE}`);
    expect(refused(executeRenameAgentPreset, { preset_id: machineBuilder.id, new_name: "ADMIN" })).toMatch(/^A global persona named "Admin" already exists/);
    expect(refused(executeRenameAgentPreset, { preset_id: MISSING, new_name: "x" })).toMatch(/^No preset with id/);
    expect(queued(executeRenameAgentPreset, { preset_id: local.id, new_name: "Admin" }).actions).toEqual([{ type: "rename_agent_preset", preset_id: local.id, scope: "notebook", new_name: "Admin" }]);
  });

  it("never re-prompts, and reports an unknown id before that", () => {
    expect(refused(executeUpdateAgentPresetPrompt, { preset_id: MISSING, prompt: "" })).toMatch(/^No preset with id/);
    expect(refused(executeUpdateAgentPresetPrompt, { preset_id: local.id, prompt: "New." }, builderGrants)).toBe(
      "Only the user can change a persona's prompt, in the persona editor: a new prompt reaches every block on that persona. Nothing was changed; show the user the prompt you propose.",
    );
  });

  it.each([
    { name: "only the id", args: { preset_id: local.id }, grants: {}, message: /Supply at least one of `web_search_enabled`, `cross_page` or `can_create_subagents` — omitting both would change nothing\. An omitted flag is left as it is\./ },
    { name: "an extra field", args: { preset_id: local.id, builder: false, cross_page: false }, grants: {}, message: /builder/ },
    { name: "a Builder's flags, by a caller that is none", args: { preset_id: machineBuilder.id, cross_page: false }, grants: { allowConnectionAdmin: true }, message: /^That persona is a Builder\. Only the user, or an agent that is a Builder itself, can change it\.$/ },
    { name: "a connection manager's flags, by a caller without it", args: { preset_id: admin.id, web_search_enabled: false }, grants: {}, message: /^That persona can manage connections in every notebook\. Only the user, or an agent that already has that permission, can change it\.$/ },
    { name: "a flag turned on", args: { preset_id: local.id, web_search_enabled: true, cross_page: false }, grants: builderGrants, message: /^Only the user can turn on web search, cross-page reading or sub-agent creation for a persona, in the persona editor\. Nothing was changed; you may turn them off\.$/ },
  ])("refuses $name", ({ args, grants, message }) => {
    expect(refused(executeUpdateAgentPresetCapabilities, args, grants)).toMatch(message);
  });

  it.each([
    { name: "cross-page off on a machine Builder", id: machineBuilder.id, grants: builderGrants, reach: "CAN read other pages in this notebook and CAN create sub-agents" },
    { name: "cross-page off on a notebook persona", id: local.id, grants: {}, reach: "CANNOT read other pages in this notebook and CANNOT create sub-agents" },
  ])("queues $name and says what blocks on it may do", ({ id, grants, reach }) => {
    const { result, actions } = queued(executeUpdateAgentPresetCapabilities, { preset_id: id, cross_page: false, can_create_subagents: false }, grants);
    expect(actions).toEqual([{ type: "update_agent_preset_capabilities", preset_id: id, scope: id === local.id ? "notebook" : "global", cross_page: false, can_create_subagents: false }]);
    expect(result.message).toContain("— cross-page reading turned OFF. From its next turn");
    expect(result.message).toContain(reach);
    expect(result).toMatchObject({ cross_page: false, can_create_subagents: false });
  });

  it("queues a flag equal to the stored one, saying nothing changed", () => {
    const { result, actions } = queued(executeUpdateAgentPresetCapabilities, { preset_id: local.id, web_search_enabled: false });
    expect(actions).toEqual([{ type: "update_agent_preset_capabilities", preset_id: local.id, scope: "notebook", web_search_enabled: false }]);
    expect(result.message).toBe(
      `Changing what the persona "Local" may do — no flag actually changed value. From its next turn, every block on "Local" CANNOT search the web, CAN read other pages in this notebook and CANNOT create sub-agents. ${S2_WRITE_VISIBILITY_NOTE}`,
    );
  });
});

describe("delete_agent_preset", () => {
  const other = preset({ name: "Other" });
  beforeEach(() => {
    world.saveGlobal([...seeds(), other]);
    world.agent(CALLER, { label: "Me" });
    world.agent(OTHER, { preset_id: other.id });
  });

  it("asks to delete the default persona, counting pinned blocks and warning of the unpinned caller", () => {
    const { result, actions } = queued(executeDeleteAgentPreset, { preset_id: BUILTIN_PRESET_VELKO_DEFAULT_ID });
    expect(actions).toEqual([
      { type: "delete_agent_preset_confirmation", preset_id: BUILTIN_PRESET_VELKO_DEFAULT_ID, scope: "global", name: "Velko default", is_builtin: true, blocks_on_page_using_it: 0, unpinned_blocks_also_use_it: true },
    ]);
    expect(result.status).toBe("queued_for_confirmation");
    expect(result.message).toMatch(/^Asked the user to confirm deleting the persona "Velko default" \(machine-wide \(available in every notebook\)\)\. They will see an Approve/);
    expect(result.message).toMatch(/ IMPORTANT: agent blocks on this page with no persona picked are running this one by default/);
  });

  it("counts one pinned block, never warns for another persona, and a Builder's is auto-approved in action and answer", () => {
    const { result, actions } = queued(executeDeleteAgentPreset, { preset_id: other.id }, { isBuilder: true });
    expect(actions[0]).toMatchObject({ auto_approve: "builder", blocks_on_page_using_it: 1, unpinned_blocks_also_use_it: false });
    expect(result).toMatchObject({ status: "queued_for_confirmation", auto_approve: "builder", note: BUILDER_AUTO_APPROVED_NOTE, blocks_on_page_using_it: 1 });
    expect(Object.keys(result).slice(0, 3)).toEqual(["status", "auto_approve", "note"]);
    expect(result.message).toContain('"Other" (machine-wide (available in every notebook)). 1 agent block on this page is on it; blocks on other pages cannot be counted from here. They will');
    expect(result.message).not.toContain("IMPORTANT");
  });
});
