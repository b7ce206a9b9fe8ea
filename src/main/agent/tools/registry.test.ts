import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../db/testFiles";
import { SettingsDb } from "../../settings/SettingsDb";
import { openPagesNotebook, type PagesNotebook } from "../testNotebookPages";
import {
  AGENT_TOOL_DEFINITIONS,
  ALL_MODULES,
  createToolRegistry,
  GATED_MODULES,
  getMcpProposalsEnabled,
  getPresentBlockTypes,
  MCP_PROPOSALS_ENABLED_KEY,
  setMcpProposalsEnabled,
  type AgentToolModule,
  type ToolContext,
} from "./index";
import { STAND_IN_BUILDER_CONNECTION_DEFINITIONS, STAND_IN_TOOLS, standInDefinition, standInSlots } from "./testing/standInModules";

/**
 * Built while the file loads, so an error thrown here fails the whole file before a single test
 * has run.
 */
const registry = createToolRegistry(standInSlots(), STAND_IN_BUILDER_CONNECTION_DEFINITIONS);
const names = (list: ReadonlyArray<{ name: string }>) => list.map((entry) => entry.name);
/**
 * An empty object is enough because the handlers called with it never read their context.
 */
const noContext = {} as ToolContext;

describe("the registry of every slot", () => {
  it("offers the 127 tools module by module, each name once", () => {
    const all = names(registry.definitions);
    expect(ALL_MODULES).toHaveLength(61);
    expect(all).toHaveLength(127);
    expect(new Set(all).size).toBe(127);
    expect(all.slice(0, 5)).toEqual(["get_page_overview", "get_current_datetime", "search_docs", "get_doc", "report_velko_issue"]);
    expect(all.slice(-2)).toEqual(["list_secret_handles", "delete_secret_handle"]);
  });

  // The run from delete_block to hide_block closes the terminal list but opens the agent list,
  // because the place of a tool follows the order of the slots and not the block type asked for.
  it.each([
    [
      "terminal",
      ["run_command", "check_command", "stop_command", "read_terminal", "write_file", "read_file", "create_directory", "list_directory",
        "send_agent_text", "check_agent_turn", "set_terminal_session", "delete_block", "update_block_label", "move_block", "resize_block", "hide_block"],
    ],
    [
      "agent",
      ["delete_block", "update_block_label", "move_block", "resize_block", "hide_block", "update_block_container_style",
        "list_available_models", "set_agent_model", "list_agent_presets", "get_agent_preset", "set_agent_preset", "create_agent_preset",
        "rename_agent_preset", "update_agent_preset_prompt", "update_agent_preset_capabilities", "delete_agent_preset"],
    ],
    ["calendar_audit_log", ["delete_block", "update_block_label", "move_block", "resize_block", "hide_block"]],
  ] as const)("getToolsForBlockType(%s) lists block-scoped tools only, in registry order", (type, expected) => {
    expect(names(registry.getToolsForBlockType(type))).toEqual(expected);
  });

  // A tool without secret arguments, such as get_page_overview, is answered with an empty list
  // although the map has no entry for it. The keys are sorted before comparing, so the order of
  // the map is not part of the check.
  it("keeps the secret paths of the Builder connection forms and the empty lists declared", () => {
    expect(registry.getSecretArgPaths("create_connection")).toEqual(["password", "ssl_key", "credential", "secret", "auth_extra_headers.*.value", "env.*.value"]);
    expect(registry.getSecretArgPaths("update_connection")[0]).toBe("changes.password");
    expect(registry.getSecretArgPaths("get_page_overview")).toEqual([]);
    expect([...registry.secretArgPaths.keys()].sort()).toEqual(["create_connection", "generate_secret", "import_secret_from_file", "update_connection"]);
  });

  it("lists the eleven Builder auto-approved tools sorted, in a fresh copy each time", () => {
    const first = registry.getBuilderAutoApprovedToolNames();
    expect(first).toEqual([
      "cancel_calendar_event", "create_calendar_event", "delete_agent_preset", "delete_block", "delete_connection", "execute_sql",
      "fetch_web_image", "post_slack_message", "send_email", "trash_email_thread", "update_calendar_event",
    ]);
    // If the registry handed out its own array, these two lines would leave it empty and the next
    // call would give 0 names instead of 11.
    first.push("run_command");
    first.length = 0;
    expect(registry.getBuilderAutoApprovedToolNames()).toHaveLength(11);
  });

  // Of the gated tools checked here, propose_mcp_server is the only one the flag lets in, and then
  // as the last page-scoped tool. The other four must stay out in both runs.
  it.each([false, true])("the manifest with MCP proposals %s lists only tools any agent could be offered", (allowMcpProposals) => {
    const manifest = registry.getToolManifest({ allowMcpProposals });
    const pageScoped = names(manifest.pageScopedTools);
    expect(pageScoped.includes("propose_mcp_server")).toBe(allowMcpProposals);
    if (allowMcpProposals) expect(pageScoped.slice(-3)).toEqual(["create_component_block", "configure_component_block", "propose_mcp_server"]);
    // Joins the page-scoped names with those of every block type, so a gated tool cannot slip in
    // through either half of the manifest.
    const everywhere = [...pageScoped, ...Object.values(manifest.byBlockType).flatMap(names)];
    for (const gated of ["search_notebook", "create_subagent", "list_connections", "generate_secret"]) expect(everywhere).not.toContain(gated);
    expect(Object.keys(manifest.byBlockType)).toHaveLength(27);
    expect(manifest.byBlockType.image.map((tool) => tool.name)).toEqual([
      "get_image_blocks_on_page", "analyze_image_block", "delete_block", "update_block_label", "move_block", "resize_block", "hide_block",
    ]);
  });

  it("lists the gated modules in the order of the persona view", () => {
    expect(GATED_MODULES).toEqual([
      { grant: "mcp_proposals", module: "mcpProposalToolModule" },
      { grant: "cross_page", module: "notebookReadToolModule" },
      { grant: "subagents", module: "subagentToolModule" },
      { grant: "connection_admin", module: "connectionAdminToolModule" },
      { grant: "builder", module: "builderSecretsToolModule" },
    ]);
    expect(Object.keys(STAND_IN_TOOLS)).toEqual(ALL_MODULES.map((slot) => slot.name));
  });
});

describe("running a tool by name", () => {
  it("runs the handler with the input as sent and passes its failure through", async () => {
    const seen: unknown[] = [];
    const failing = new Error("the shape is missing");
    // One handler answers and one throws synchronously, which covers both ways a call can end.
    const module: AgentToolModule = {
      target_block_types: null,
      definitions: [standInDefinition("get_page_overview"), standInDefinition("get_current_datetime")],
      handlers: {
        get_page_overview: (input) => {
          seen.push(input);
          return { status: "ok" };
        },
        get_current_datetime: () => {
          throw failing;
        },
      },
    };
    // The slot repeats the module's null block types, because a registry refuses a module whose
    // types differ from its slot's.
    const own = createToolRegistry([{ name: "pageOverviewToolModule", target_block_types: null, gate: null, module }]);
    await expect(own.executeAgentTool("get_page_overview", { a: 1 }, noContext)).resolves.toEqual({ status: "ok" });
    expect(seen).toEqual([{ a: 1 }]);
    // `toBe` asks for the very same error object, so wrapping or copying the failure would break
    // this. The handler throws synchronously, yet the caller must get a rejected promise.
    await expect(own.executeAgentTool("get_current_datetime", {}, noContext)).rejects.toBe(failing);
    // The anchors pin the whole message, and an unknown name must also reject rather than throw at
    // the call.
    await expect(own.executeAgentTool("no_such_tool", {}, noContext)).rejects.toThrow(/^Unknown agent tool: no_such_tool$/);
  });

  it("offers nothing for an empty slot, and the app's registry starts with every slot empty", () => {
    // The slot keeps its place in the list and only its module is set to null, which must remove
    // both the definitions and the handlers.
    const slots = standInSlots().map((slot) => (slot.name === "textToolModule" ? { ...slot, module: null } : slot));
    const withoutText = createToolRegistry(slots);
    expect(names(withoutText.getToolsForBlockType("text"))).not.toContain("get_text_blocks_on_page");
    expect(withoutText.handlerMap.has("get_text_blocks_on_page")).toBe(false);
    // Holds however many slots are filled, since one without a module adds an empty list.
    expect(AGENT_TOOL_DEFINITIONS).toEqual(ALL_MODULES.flatMap((slot) => slot.module?.definitions ?? []));
  });

  it.each([
    ["a name two modules declare", { datetimeToolModule: { target_block_types: null, definitions: [standInDefinition("get_page_overview")], handlers: { get_page_overview: () => ({}) } } }, /declared by another module/],
    ["a definition without a handler", { datetimeToolModule: { target_block_types: null, definitions: [standInDefinition("get_current_datetime")], handlers: {} } }, /has no handler/],
    ["a handler without a definition", { datetimeToolModule: { target_block_types: null, definitions: [], handlers: { stray: () => ({}) } } }, /does not declare/],
    ["block types other than its slot's", { textToolModule: { target_block_types: ["shape"], definitions: [], handlers: {} } }, /other block types/],
  ] as Array<[string, Record<string, AgentToolModule>, RegExp]>)("refuses to load with %s", (_case, replacements, message) => {
    // The error has to come from building the registry, so a mismatch shows up at load and not at
    // the first call of the tool.
    expect(() => createToolRegistry(standInSlots(replacements))).toThrow(message);
  });

  // With the module set to null the refusal can rest on the slot alone, so it applies even before
  // a module is filled in.
  it("refuses a gated slot that names block types", () => {
    const slots = standInSlots().map((slot) => (slot.name === "subagentToolModule" ? { ...slot, target_block_types: ["agent" as const], module: null } : slot));
    expect(() => createToolRegistry(slots)).toThrow(/must be page-scoped/);
  });
});

describe("the MCP-proposals setting", () => {
  let temp: { dir: string; cleanup: () => void };
  let settings: SettingsDb;
  beforeEach(() => {
    temp = makeTempDir("mcp-proposals");
    settings = new SettingsDb(temp.dir);
  });
  // The database is closed before its directory is removed, since some platforms refuse to delete
  // a file that is still open.
  afterEach(() => {
    settings.close();
    temp.cleanup();
  });

  // Only the JSON value true switches the setting on. "1" parses to a number and '"true"' to a
  // string, so both read as false, and text that is not JSON gives false instead of an error. The
  // null row stores nothing and shows the default.
  it.each([
    [null, false],
    ["true", true],
    ["false", false],
    ["1", false],
    ["yes", false],
    ['"true"', false],
    ["{not json", false],
  ])("a stored %s reads as %s", (stored, expected) => {
    if (stored !== null) settings.setValue(MCP_PROPOSALS_ENABLED_KEY, stored);
    expect(getMcpProposalsEnabled(settings)).toBe(expected);
  });

  it("stores the JSON text of the choice", () => {
    setMcpProposalsEnabled(settings, true);
    // The key is spelled out instead of using the constant, so renaming the stored key, which
    // would lose choices already saved, fails here.
    expect(settings.getValue("mcp_proposals_enabled")).toBe("true");
    setMcpProposalsEnabled(settings, false);
    expect(getMcpProposalsEnabled(settings)).toBe(false);
  });
});

describe("getPresentBlockTypes", () => {
  let notebook: PagesNotebook;
  beforeEach(() => {
    notebook = openPagesNotebook();
  });
  afterEach(() => notebook.close());

  it("answers the types the agent can see within its scope", () => {
    const page = notebook.page(notebook.section("S"), "P");
    notebook.block(page, { type: "shape" });
    // The only diagram on the page is hidden, so its type must be missing from both answers.
    notebook.block(page, { type: "diagram", hidden: true });
    const box = notebook.block(page, { type: "container" });
    notebook.block(page, { type: "terminal", parent: box });
    notebook.block(page, { type: "agent", parent: box });
    // A null scope covers the whole page, including the terminal and the agent nested in the
    // container.
    expect([...getPresentBlockTypes(notebook.db, page, null)].sort()).toEqual(["agent", "container", "shape", "terminal"]);
    // With the container as scope only its children count: the container's own type and the shape
    // beside it drop out.
    expect([...getPresentBlockTypes(notebook.db, page, box)].sort()).toEqual(["agent", "terminal"]);
  });
});
