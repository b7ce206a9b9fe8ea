/*
 * Checks which tools a registry offers for given block types and gates, in what order and with
 * which description. The inputs of an exchange are first resolved to gates, and the gates together
 * with the present block types then select from the registry's definitions. One registry, built
 * from the testing modules, serves all the tests, and the expected tool groups are read from the
 * same plans it is built from. Names written out in full pin down particular orders.
 */
import { describe, expect, it } from "vitest";
import type { BlockType } from "../../../shared/schemas/blockTypes";
import { createToolRegistry, normalizeGates, resolveToolGates, type ToolGates } from "./index";
import { STAND_IN_BUILDER_CONNECTION_DEFINITIONS, STAND_IN_TOOLS, standInSlots } from "./testing/standInModules";

const registry = createToolRegistry(standInSlots(), STAND_IN_BUILDER_CONNECTION_DEFINITIONS);
/**
 * A plan is either a bare tool name or an object with a name. A module key that does not exist
 * fails at once when the constants below are set, not later inside a test.
 */
const toolsOf = (module: string) => STAND_IN_TOOLS[module]!.map((plan) => (typeof plan === "string" ? plan : plan.name));
const CROSS_PAGE = toolsOf("notebookReadToolModule");
const SUBAGENT = toolsOf("subagentToolModule");
const CONNECTION = toolsOf("connectionAdminToolModule");
const SECRETS = toolsOf("builderSecretsToolModule");
/**
 * The present block types go in as a set, so their order in a test has no influence on the order
 * of the offer.
 */
const offerOf = (present: BlockType[], gates: Partial<ToolGates>) => registry.getApplicableTools(new Set(present), gates);
const namesOf = (present: BlockType[], gates: Partial<ToolGates>) => offerOf(present, gates).map((tool) => tool.name);

describe("gates of an exchange against its offer", () => {
  const flags = [false, true];
  // Five flags and two scopes give 2 to the power of 6, or 64 cases, so each grant is tried with
  // every combination of the others.
  const matrix = flags.flatMap((crossPage) =>
    flags.flatMap((canCreateSubagents) =>
      flags.flatMap((canManageConnections) =>
        flags.flatMap((isBuilder) =>
          [null, "container-1"].flatMap((scopeRootId) => flags.map((mcpProposalsEnabled) => ({ crossPage, canCreateSubagents, canManageConnections, isBuilder, scopeRootId, mcpProposalsEnabled }))),
        ),
      ),
    ),
  );

  it.each(matrix)("%o", (inputs) => {
    const gates = resolveToolGates(inputs);
    // Cross-page reading is the one gate that depends on two inputs: the grant counts only while
    // there is no scope root. With crossPage true and the scope "container-1" it is false, while
    // the other gates just follow their flags.
    expect(gates).toEqual({
      allowMcpProposals: inputs.mcpProposalsEnabled,
      allowCrossPage: inputs.crossPage && inputs.scopeRootId === null,
      allowSubagents: inputs.canCreateSubagents,
      allowConnectionAdmin: inputs.canManageConnections,
      isBuilder: inputs.isBuilder,
    });
    const offer = offerOf(["agent"], gates);
    const offered = offer.map((tool) => tool.name);
    const has = (list: string[]) => list.every((name) => offered.includes(name));
    // This is stricter than the opposite of the line above: a group that is only partly offered
    // fails both, so a single leaked tool is noticed.
    const none = (list: string[]) => list.every((name) => !offered.includes(name));
    expect(offered.includes("propose_mcp_server")).toBe(inputs.mcpProposalsEnabled);
    expect(gates.allowCrossPage ? has(CROSS_PAGE) : none(CROSS_PAGE)).toBe(true);
    expect(inputs.canCreateSubagents ? has(SUBAGENT) : none(SUBAGENT)).toBe(true);
    expect(inputs.canManageConnections ? has(CONNECTION) : none(CONNECTION)).toBe(true);
    expect(inputs.isBuilder ? has(SECRETS) : none(SECRETS)).toBe(true);
    // The description is compared only where the tool is offered. Its form depends on isBuilder,
    // not on the grant that brings the tool.
    const create = offer.find((tool) => tool.name === "create_connection");
    if (create) expect(create.description).toBe(inputs.isBuilder ? "Builder form of create_connection." : "Stand-in for create_connection.");
  });

  // Truthy values such as "yes", 1 and "true" must not open a gate, and neither may null or
  // undefined. The second half checks the same for gates given directly: the 1 becomes false while
  // a real true is kept, and gates not mentioned are filled in as false.
  it("counts only true as a grant", () => {
    const loose = { crossPage: "yes", canCreateSubagents: 1, canManageConnections: null, isBuilder: undefined, scopeRootId: null, mcpProposalsEnabled: "true" };
    expect(resolveToolGates(loose)).toEqual(normalizeGates({}));
    expect(normalizeGates({ allowCrossPage: 1, isBuilder: true } as never)).toEqual({
      allowMcpProposals: false, allowCrossPage: false, allowSubagents: false, allowConnectionAdmin: false, isBuilder: true,
    });
  });
});

describe("getApplicableTools", () => {
  it("puts the cross-page reads after the proposal and database tools and before the model tools", () => {
    const offered = namesOf(["agent", "database_query"], { allowCrossPage: true, allowMcpProposals: true });
    const at = (name: string) => offered.indexOf(name);
    // The slice runs from one named tool up to and including the other, so the cross-page tools
    // must stand between them in their own order with nothing else mixed in.
    expect(offered.slice(at("propose_mcp_server"), at("list_available_models") + 1)).toEqual(["propose_mcp_server", ...CROSS_PAGE, "list_available_models"]);
    expect(at("get_database_query_block_result")).toBeLessThan(at("propose_mcp_server"));
  });

  it("offers a Builder alone with its own block every grant's tools in registry order, the connection tools in Builder form", () => {
    const gates = resolveToolGates({ crossPage: true, canCreateSubagents: true, canManageConnections: true, isBuilder: true, scopeRootId: null, mcpProposalsEnabled: false });
    const offer = offerOf(["agent"], gates);
    const offered = offer.map((tool) => tool.name);
    const pageScoped = registry.getPageScopedToolInfos().map((tool) => tool.name);
    const agentTools = registry.getToolsForBlockType("agent").map((tool) => tool.name);
    // The expected list is filtered from the registry's own definitions, which gives it registry
    // order. Comparing whole lists then shows a wrong order as well as a tool too many or too few.
    const expected = registry.definitions
      .map((tool) => tool.name)
      .filter((name) => pageScoped.includes(name) || agentTools.includes(name) || [...CROSS_PAGE, ...SUBAGENT, ...CONNECTION, ...SECRETS].includes(name));
    expect(offered).toEqual(expected);
    expect(offered).not.toContain("propose_mcp_server");
    // Just two connection tools have a Builder form, so the others must keep their ordinary
    // description even for a Builder.
    expect(offer.filter((tool) => tool.description.startsWith("Builder form")).map((tool) => tool.name)).toEqual(["create_connection", "update_connection"]);
  });

  it("gives a connection manager who is no Builder the ordinary forms and no secret tools", () => {
    // No block types are present, which shows that the grant alone brings the connection tools.
    const offer = offerOf([], { allowConnectionAdmin: true });
    expect(offer.filter((tool) => CONNECTION.includes(tool.name)).map((tool) => tool.description)).toEqual(CONNECTION.map((name) => `Stand-in for ${name}.`));
    expect(offer.some((tool) => SECRETS.includes(tool.name))).toBe(false);
  });
});

describe("getToolsBroughtByBlockTypes", () => {
  // The two extremes, no gates and all of them, expect the same lists below: what a block type
  // brings does not depend on the grants.
  const GATE_CASES: Array<Partial<ToolGates>> = [{}, { isBuilder: true, allowCrossPage: true, allowConnectionAdmin: true, allowSubagents: true, allowMcpProposals: true }];

  it.each(GATE_CASES)("answers what a database block or a terminal alone brings (gates %o)", (gates) => {
    // General block tools such as delete_block are part of the answer too. The lists differ in
    // more than their own tools: update_block_container_style comes with the database block but
    // not with the terminal.
    expect(registry.getToolsBroughtByBlockTypes(["database_query"], gates)).toEqual([
      "delete_block", "update_block_label", "move_block", "resize_block", "hide_block", "update_block_container_style",
      "list_database_connections", "get_database_schema", "execute_sql", "get_database_query_block_result",
    ]);
    expect(registry.getToolsBroughtByBlockTypes(["terminal"], gates)).toEqual([
      "run_command", "check_command", "stop_command", "read_terminal", "write_file", "read_file", "create_directory", "list_directory",
      "send_agent_text", "check_agent_turn", "set_terminal_session", "delete_block", "update_block_label", "move_block", "resize_block", "hide_block",
    ]);
  });
});

describe("getPersonaGrantedToolInfos", () => {
  // Inputs left out of a case count as not granted. The last two cases differ only in the scope,
  // which is enough to take the cross-page group away.
  it.each([
    ["a Builder at the top level", { crossPage: true, canCreateSubagents: true, canManageConnections: true, isBuilder: true, scopeRootId: null }, ["cross_page", "subagents", "connection_admin", "builder"]],
    ["a cross-page persona at the top level", { crossPage: true, scopeRootId: null }, ["cross_page"]],
    ["a cross-page persona inside a container", { crossPage: true, scopeRootId: "box" }, []],
  ] as Array<[string, Record<string, unknown> & { scopeRootId: string | null }, string[]]>)("%s gets its groups in gate order", (_who, inputs, grants) => {
    // MCP proposals are switched on in every case, yet no expected list has a group for them, as
    // they do not count as a grant of the persona.
    const groups = registry.getPersonaGrantedToolInfos(resolveToolGates({ ...inputs, mcpProposalsEnabled: true }));
    expect(groups.map((group) => group.grant)).toEqual(grants);
    if (grants.includes("connection_admin")) {
      const connection = groups.find((group) => group.grant === "connection_admin")!;
      // The groups must carry the same Builder descriptions as the offer, not the ordinary ones
      // from the plain definitions.
      expect(connection.tools.find((tool) => tool.name === "update_connection")?.description).toBe("Builder form of update_connection.");
    }
  });
});
