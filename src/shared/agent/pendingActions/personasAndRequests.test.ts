/*
 * Runs persona, model-pin and connection-request records through PendingActionSchema and checks
 * either the parsed result or the place of the first problem. The tables hold plain data:
 * expectParsed and expectRefusedAt do the asserting, and the case name becomes the test title. An
 * accepted record must come back equal to its input unless the case gives `expected`, which is
 * needed wherever the schema fills in a default. Refusals usually change one field of a fixture
 * that also appears among the accepted cases, so the path points at that change.
 */
import { describe, expect, it } from "vitest";
import { PendingActionSchema } from "./union";
import { expectParsed, expectRefusedAt, U, withField, type ParseCase, type RefusalCase } from "./testing/recordCases";

/**
 * Leaves out `can_manage_connections` and `builder`, so the defaults in AgentCreatedPresetSchema
 * have something to fill in.
 */
const preset = {
  id: U(1),
  name: "Reviewer",
  prompt: "Review the page.",
  scope: "notebook",
  is_builtin: false,
  web_search: { enabled: false },
  cross_page: true,
  mcp_server_ids: null,
  can_create_subagents: false,
  created_at: 1_760_000_000,
  updated_at: 1_760_000_000,
};
/**
 * Serves twice: as the result expected once the defaults are filled in, and as an input that
 * already says false and must come back unchanged.
 */
const narrowed = { ...preset, can_manage_connections: false, builder: false };
/**
 * `fields` names what the user is asked for and carries no values. `hint` is absent here, so the
 * bare fixture is the case without a hint.
 */
const credential = {
  type: "request_connection_credential",
  family: "database",
  connection_id: U(2),
  connection_name: "Plant DB",
  notebook_path: "/notes/Plant.db",
  notebook_name: "Plant",
  fields: ["password", "ssl_key"],
};
/**
 * A stdio config without `env`; the refusal table adds one with a value to reach the rule that
 * values must be empty.
 */
const mcpServer = { type: "create_mcp_server_disabled", config: { name: "Files", slug: "files", enabled: false, transport: "stdio", command: "npx", args: [] }, credential_prompt: null };

describe("persona, model and connection-request records", () => {
  // The longest accepted values sit here and their neighbours in the refusal table: a name of 80
  // characters passes and 81 fails, a hint of 500 passes and 501 fails. A pin is removed by an
  // explicit null, since leaving the key out is refused.
  it.each<ParseCase>([
    { name: "a model pin", input: { type: "update_agent_model_override", block_id: U(3), model_override: { provider: "openrouter", model: "anthropic/claude-sonnet-4" } } },
    { name: "a model pin removed", input: { type: "update_agent_model_override", block_id: U(3), model_override: null } },
    { name: "a persona pin removed", input: { type: "update_agent_preset_id", block_id: U(3), preset_id: null } },
    { name: "an agent-made persona takes both narrowed flags as false", input: { type: "create_agent_preset", preset }, expected: { type: "create_agent_preset", preset: narrowed } },
    { name: "an agent-made persona that says false itself", input: { type: "create_agent_preset", preset: narrowed } },
    { name: "a rename", input: { type: "rename_agent_preset", preset_id: U(1), scope: "global", new_name: "R".repeat(80) } },
    { name: "a new prompt", input: { type: "update_agent_preset_prompt", preset_id: U(1), scope: "notebook", prompt: "Be brief." } },
    { name: "one capability", input: { type: "update_agent_preset_capabilities", preset_id: U(1), scope: "notebook", cross_page: false } },
    { name: "a credential request without a hint", input: credential },
    { name: "a credential request with a hint", input: { ...credential, hint: "h".repeat(500) } },
    { name: "a disabled MCP server", input: mcpServer },
    { name: "a Google sign-in", input: { type: "open_connection_add_flow", family: "google" } },
  ])("$name", expectParsed);

  // A default fills in only a missing key, so a flag sent as true still meets `z.literal(false)`
  // and the whole record is refused instead of being quietly narrowed.
  it.each(["builder", "can_manage_connections"])("refuses an agent-made persona with %s true", (flag) => {
    expectRefusedAt({ name: flag, input: { type: "create_agent_preset", preset: { ...preset, [flag]: true } }, path: ["preset", flag] });
  });

  // Only the first issue's path is compared. An empty path means the problem lies with the record
  // itself, as with an unexpected extra key, while a number is an array index: "token" is the
  // second entry of `fields`, hence 1.
  it.each<RefusalCase>([
    { name: "a model pin without a model", input: { type: "update_agent_model_override", block_id: U(3), model_override: { provider: "openai", model: "" } }, path: ["model_override", "model"] },
    { name: "a model pin left out instead of null", input: { type: "update_agent_model_override", block_id: U(3) }, path: ["model_override"] },
    { name: "a provider outside the four", input: { type: "update_agent_model_override", block_id: U(3), model_override: { provider: "gemini", model: "x" } }, path: ["model_override", "provider"] },
    { name: "a persona pin left out instead of null", input: { type: "update_agent_preset_id", block_id: U(3) }, path: ["preset_id"] },
    { name: "an 81-character name", input: { type: "rename_agent_preset", preset_id: U(1), scope: "global", new_name: "R".repeat(81) }, path: ["new_name"] },
    { name: "an empty prompt", input: { type: "update_agent_preset_prompt", preset_id: U(1), scope: "global", prompt: "" }, path: ["prompt"] },
    { name: "a scope outside the two", input: { type: "update_agent_preset_capabilities", preset_id: U(1), scope: "page" }, path: ["scope"] },
    { name: "a credential field \"token\"", input: { ...credential, fields: ["password", "token"] }, path: ["fields", 1] },
    { name: "a credential request for no field", input: { ...credential, fields: [] }, path: ["fields"] },
    { name: "a 501-character hint", input: { ...credential, hint: "h".repeat(501) }, path: ["hint"] },
    { name: "a credential for a Google account", input: { ...credential, family: "google" }, path: ["family"] },
    { name: "a credential request with an extra field", input: { ...credential, password: "hunter2" }, path: [] },
    { name: "a disabled server with an extra field", input: { ...mcpServer, enabled: true }, path: [] },
    { name: "a disabled server with an environment value", input: withField(mcpServer, "config", { ...mcpServer.config, env: { TOKEN: "abc" } }), path: ["config", "env", "TOKEN"] },
    { name: "a sign-in flow with an extra field", input: { type: "open_connection_add_flow", family: "slack", team: "x" }, path: [] },
    { name: "a sign-in flow for MQTT", input: { type: "open_connection_add_flow", family: "mqtt" }, path: ["family"] },
  ])("refuses $name", expectRefusedAt);

  // A default of false on the other two flags would fail here. It would also switch off stored
  // capabilities that the record never mentioned.
  it("keeps the three capability flags apart: an absent one stays absent", () => {
    expect(PendingActionSchema.parse({ type: "update_agent_preset_capabilities", preset_id: U(1), scope: "global", web_search_enabled: true })).toEqual({
      type: "update_agent_preset_capabilities",
      preset_id: U(1),
      scope: "global",
      web_search_enabled: true,
    });
  });
});
