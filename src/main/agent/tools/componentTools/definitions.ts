/*
 * Builds the two tool records the model is offered for creating and configuring component blocks.
 * Both descriptions embed the same FIELDS guide and both schemas share CONFIG_PROPERTIES, so a
 * setting is worded once for the two tools. The texts are put together once, when the module
 * loads, from the shared type list and delegatedList(). Nothing here checks a call: the executors
 * parse the input with their own shapes, so a changed limit or setting has to be edited in both
 * places to keep the advice true.
 */
import { COMPONENT_TOOL_TYPES } from "../../../../shared/agent/pendingActions";
import type { AgentToolDefinition } from "../types";
import { delegatedList } from "./agentComponents";
import { COMPONENT_SPECS } from "./componentSpecs";

/** The advertised properties of both `config` and `changes`; the executors' shapes decide what is accepted. */
export const CONFIG_PROPERTIES: Readonly<Record<string, Record<string, unknown>>> = Object.freeze({
  connection_id: { type: ["string", "null"], description: "A connection in THIS notebook, or null for none." },
  sql: { type: "string", description: "database_query. Set, never run." },
  row_cap: { type: "integer", description: "database_query, 1–100000." },
  subscriptions: { type: "array", items: { type: "string" }, description: "mqtt_client / mqtt_graph topic filters." },
  layout_kind: { type: "string", enum: ["radial", "force", "hierarchical"], description: "mqtt_graph / canvas_kg." },
  view_mode: {
    type: "string",
    enum: ["hierarchy", "types", "all", "agent", "agent_context", "notebook"],
    description: "i3x_client: hierarchy|types. canvas_kg: all|agent|agent_context|notebook.",
  },
  url: { type: "string", description: "embedded_view." },
  show_containment: { type: "boolean", description: "canvas_kg." },
  scope_root_id: { type: ["string", "null"], description: 'canvas_kg: a container block_id, "self" for your own scope, or null.' },
  persona_id: { type: ["string", "null"], description: 'canvas_kg: a persona id, "self", or null.' },
  label: { type: "string" },
  markdown: { type: "string", description: "sticky_note text, as markdown." },
  format: { type: "string", enum: ["12h", "24h"], description: "system_clock." },
  show_seconds: { type: "boolean", description: "system_clock." },
  timezone: { type: "string", description: "system_clock: an IANA time zone name." },
  mode: { type: "string", enum: ["timer", "stopwatch"], description: "timer." },
  target_ms: { type: ["integer", "null"], description: "timer: the countdown length in ms (timer mode)." },
  account_id: { type: ["string", "null"], description: "email_client / calendar_client: a Google account in this notebook." },
  show_remote_images: { type: "boolean", description: "email_client." },
  workspace_id: { type: ["string", "null"], description: "slack_client: a Slack workspace in this notebook." },
  calendar_ids: { type: "array", items: { type: "string" }, description: "calendar_client." },
  view: { type: "string", enum: ["agenda", "day", "week"], description: "calendar_client." },
});

/** The field guide both descriptions embed: per type, which settings exist and what they mean. */
export const FIELDS = [
  'database_query: connection_id (a database connection in THIS notebook, or null), sql, row_cap (1–100000), label.',
  'mqtt_client: connection_id (an MQTT broker), subscriptions (topic filters; empty = the broker\'s defaults), label.',
  "mqtt_graph: connection_id, subscriptions, layout_kind (radial, force or hierarchical), label.",
  "i3x_client: connection_id (an I3X server), view_mode (hierarchy or types), label.",
  "embedded_view: url (an http:// or https:// address; only a Builder may set one), label.",
  'canvas_kg: layout_kind (force, hierarchical or radial), show_containment, view_mode (all, agent, agent_context or notebook), scope_root_id (a container, "self" for your own scope, or null), ' +
    'persona_id (a persona id from list_agent_presets, "self" for your own persona, or null for the default agent; with view_mode agent_context the view shows that persona\'s tools; ' +
    '"your persona view" is view_mode agent_context with persona_id and scope_root_id both "self"), label.',
  "sticky_note: markdown (the note's text), label.",
  "system_clock: format (12h or 24h), show_seconds, timezone (an IANA name such as Europe/Berlin), label.",
  "timer: mode (timer or stopwatch), target_ms (timer mode, at least 1000, default 15 minutes), label; you cannot start, stop or reset it.",
  "email_client: account_id (a Google account in THIS notebook), show_remote_images (you may turn it off; only a Builder may turn it on), label.",
  "slack_client: workspace_id (a Slack workspace in this notebook), label.",
  "calendar_client: account_id (a Google account connected for Calendar), calendar_ids (leave out to let the block pick), view (agenda, day or week), label.",
  "You cannot add Google or Slack accounts: these blocks bind only to accounts the user connected, and left out, the block gets the first one, as the user's own add does.",
].join(" ");

/**
 * The parts are joined with single spaces, so each entry has to read as a complete sentence. The
 * type names and the closing list of other tools are filled in from code, while the per-type guide
 * in FIELDS is written by hand and needs its own entry for a new type. The rules for a connection
 * left out are those of defaultConnectionFor: with brokers Alpha and Beta and no stored default
 * the block gets Alpha, but with two I3X servers it gets none.
 */
const CREATE_DESCRIPTION = [
  "Places a component block on the page, already set up.",
  `Types: ${COMPONENT_TOOL_TYPES.join(", ")}.`,
  `Optional config — ${FIELDS}`,
  'Omitted fields get what the user\'s own "add block" gives; a connection left out picks the notebook\'s default (MQTT: else the first by name; I3X: only if there is exactly one server).',
  "A connection id must exist in this notebook (list_connections); one created earlier in the same turn works.",
  "Setting sql does NOT run it.",
  "x and y are optional (else below the agent), and so are w and h.",
  "Returns the block id; the block appears after the turn and can be configured in this turn with configure_component_block.",
  `Other block types have their own tool: ${delegatedList()}.`,
].join(" ");

/**
 * There is no list of types here because the executor reads the type from the block itself. The
 * sentence about subscriptions describes a step in executeConfigureComponentBlock: filters are
 * cleared only if the passed connection_id differs from the current one, so naming the same broker
 * again keeps them. Change that step and this sentence together.
 */
const CONFIGURE_DESCRIPTION = [
  "Changes the settings of a component block on this page, or of one created this turn; pass only the fields to change.",
  FIELDS,
  "Changing an MQTT block's connection_id without passing subscriptions clears its subscriptions.",
  "Setting sql does not run it (the user presses Run).",
  "Results, positions and other things the block works out itself cannot be set.",
  "Moving, resizing, relabelling and deleting have their own tools (move_block, resize_block, update_block_label, delete_block).",
].join(" ");

/**
 * Only block_type is required; a missing config is parsed as an empty object, which gives a block
 * made of defaults. The enum comes from COMPONENT_TOOL_TYPES and creates_block_types from the keys
 * of COMPONENT_SPECS, and componentTurns.test.ts holds the two to the same order. The schema puts
 * no bounds on w and h, but the executor refuses zero, negative sizes and anything above 10,000.
 */
export const CREATE_COMPONENT_BLOCK: AgentToolDefinition = {
  name: "create_component_block",
  position_floor_zero: true,
  description: CREATE_DESCRIPTION,
  input_schema: {
    type: "object",
    properties: {
      block_type: { type: "string", enum: [...COMPONENT_TOOL_TYPES] },
      config: { type: "object", description: "The settings for that type, as listed above.", properties: CONFIG_PROPERTIES },
      x: { type: "number" },
      y: { type: "number" },
      w: { type: "number" },
      h: { type: "number" },
    },
    required: ["block_type"],
  },
  creates_block_types: Object.keys(COMPONENT_SPECS) as Array<keyof typeof COMPONENT_SPECS>,
};

/**
 * A block_type is deliberately not among the properties: the executor's strict shape refuses
 * unknown keys, and the type is taken from the block that block_id names. Both keys are required,
 * and an empty changes object is refused as well, so a call has to name at least one setting.
 * Since changes shares its properties with config, a setting added to CONFIG_PROPERTIES is
 * advertised for both tools at once.
 */
export const CONFIGURE_COMPONENT_BLOCK: AgentToolDefinition = {
  name: "configure_component_block",
  description: CONFIGURE_DESCRIPTION,
  input_schema: {
    type: "object",
    properties: {
      block_id: { type: "string" },
      changes: { type: "object", description: "Only the fields to change, as listed above.", properties: CONFIG_PROPERTIES },
    },
    required: ["block_id", "changes"],
  },
};
