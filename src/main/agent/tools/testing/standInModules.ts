/**
 * Stand-in modules for every slot of ALL_MODULES, with the tool names and flags the real modules
 * declare, so that the offer, the gates and the manifests can be tested whole before every tool
 * family exists. Each stand-in answers {stand_in: its name} and does nothing else.
 *
 *   const registry = createToolRegistry(standInSlots(), STAND_IN_BUILDER_CONNECTION_DEFINITIONS);
 */
import type { BlockType } from "../../../../shared/schemas/blockTypes";
import { ALL_MODULES } from "../slots";
import type { ToolModuleSlot } from "../registryTables";
import type { AgentToolDefinition, AgentToolModule, ToolHandler } from "../types";

/**
 * A bare string is a tool without flags. In the object form a missing secretPaths and an empty one
 * differ: the empty list still ends up in the definition, as for generate_secret.
 */
type ToolPlan = string | { name: string; creates?: readonly BlockType[]; autoApproves?: true; secretPaths?: readonly string[] };

const COMPONENT_TYPES: readonly BlockType[] = [
  "database_query", "mqtt_client", "mqtt_graph", "i3x_client", "embedded_view", "canvas_kg",
  "sticky_note", "system_clock", "timer", "email_client", "slack_client", "calendar_client",
];

/**
 * Keys must equal the slot names in ALL_MODULES, since standInModule looks them up by slot.name.
 * The key type is plain string, so a misspelt or forgotten key is not a compile error: that slot
 * simply gets a module with no tools. create_connection and update_connection are listed without
 * secret paths here; their Builder forms stand apart at the end.
 */
export const STAND_IN_TOOLS: Readonly<Record<string, readonly ToolPlan[]>> = {
  pageOverviewToolModule: ["get_page_overview"],
  datetimeToolModule: ["get_current_datetime"],
  docsToolModule: ["search_docs", "get_doc"],
  issueReportToolModule: ["report_velko_issue"],
  textToolModule: ["get_text_blocks_on_page"],
  shapeToolModule: ["get_shape_blocks_on_page"],
  connectorToolModule: ["get_connectors_on_page"],
  imageToolModule: ["get_image_blocks_on_page"],
  imageAnalyzerToolModule: ["analyze_image_block"],
  embeddedViewInspectorToolModule: ["inspect_embedded_view"],
  webImageFetchToolModule: [{ name: "fetch_web_image", creates: ["image"], autoApproves: true }],
  attachmentToolModule: ["get_attachment_blocks_on_page", "get_attachment_page_content"],
  mqttClientToolModule: ["get_mqtt_topics_with_recent_values"],
  mqttGraphToolModule: ["get_knowledge_graph_state"],
  emailReadToolModule: ["list_email_threads", "search_email", "get_email_attachment_content", "get_email_thread", "get_email_message_body"],
  emailSendToolModule: [{ name: "send_email", autoApproves: true }],
  emailTrashToolModule: [{ name: "trash_email_thread", autoApproves: true }],
  emailAttachmentPlaceToolModule: [{ name: "place_email_attachment", creates: ["image", "pdf_page"] }],
  slackReadToolModule: ["list_slack_channels", "list_slack_activity", "search_slack", "get_slack_thread", "get_slack_attachment_content"],
  slackSendToolModule: [{ name: "post_slack_message", autoApproves: true }],
  i3xReadToolModule: ["list_i3x_namespaces", "list_i3x_object_types", "list_i3x_objects", "get_i3x_object", "read_i3x_values", "read_i3x_history"],
  calendarReadToolModule: ["list_calendar_events", "search_calendar_events", "check_availability"],
  calendarWriteToolModule: [
    { name: "create_calendar_event", autoApproves: true },
    { name: "update_calendar_event", autoApproves: true },
    { name: "cancel_calendar_event", autoApproves: true },
  ],
  terminalToolsModule: ["run_command", "check_command", "stop_command", "read_terminal"],
  filesystemToolModule: ["write_file", "read_file", "create_directory", "list_directory"],
  agentBridgeToolModule: ["send_agent_text", "check_agent_turn"],
  terminalBlockWriterToolModule: [{ name: "create_terminal_block", creates: ["terminal"] }],
  terminalSessionSetterToolModule: ["set_terminal_session"],
  textWriterToolModule: [{ name: "create_text_block_from_markdown", creates: ["text"] }],
  kgWriterToolModule: ["add_kg_user_edge", "remove_kg_user_edge", "update_kg_user_edge_label"],
  shapeWriterToolModule: [{ name: "create_shape_block", creates: ["shape"] }],
  pdfGeneratorToolModule: [{ name: "generate_pdf_from_text_block", creates: ["attachment_link"] }],
  connectorWriterToolModule: [{ name: "create_connector_block", creates: ["connector"] }],
  diagramWriterToolModule: [{ name: "create_diagram", creates: ["shape", "text", "connector"] }],
  diagramBlockWriterToolModule: [{ name: "create_diagram_block", creates: ["diagram"] }],
  diagramReaderToolModule: ["get_diagram_block_structure"],
  diagramNodeUpdaterToolModule: [
    "add_diagram_node", "remove_diagram_node", "update_diagram_node_label", "update_diagram_node_shape",
    "update_diagram_node_style", "clear_diagram_node_style", "update_diagram_node_position", "update_diagram_node_dimensions",
  ],
  diagramEdgeUpdaterToolModule: ["add_diagram_edge", "remove_diagram_edge", "update_diagram_edge_label", "update_diagram_edge_style"],
  diagramLayoutUpdaterToolModule: ["update_diagram_layout_kind"],
  blockDeleterToolModule: [{ name: "delete_block", autoApproves: true }],
  textWriterUpdatesToolModule: ["update_text_block_content"],
  contentTagApplierToolModule: ["apply_content_tag", "clear_content_tag"],
  taggedTextWriterToolModule: [{ name: "create_tagged_text_block", creates: ["text"] }],
  blockUpdaterToolModule: ["update_block_label", "move_block", "resize_block", "hide_block"],
  shapeUpdaterToolModule: ["update_shape_style"],
  containerStyleUpdaterToolModule: ["update_block_container_style"],
  containerDefaultsUpdaterToolModule: ["update_notebook_container_defaults"],
  userContainerDefaultsUpdaterToolModule: ["update_user_container_defaults"],
  containerWriterToolModule: [{ name: "create_container", creates: ["container"] }],
  containerReparenterToolModule: ["set_block_container"],
  componentToolsModule: [{ name: "create_component_block", creates: COMPONENT_TYPES }, "configure_component_block"],
  connectorUpdaterToolModule: ["update_connector_style"],
  databaseReadToolModule: ["list_database_connections", "get_database_schema"],
  databaseQueryToolModule: [{ name: "execute_sql", autoApproves: true }, "get_database_query_block_result"],
  mcpProposalToolModule: ["propose_mcp_server"],
  notebookReadToolModule: ["search_notebook", "get_page_content", "get_page_outline", "get_block_content", "list_notebook_structure"],
  agentModelToolModule: ["list_available_models", "set_agent_model"],
  agentPresetsToolModule: [
    "list_agent_presets", "get_agent_preset", "set_agent_preset", "create_agent_preset", "rename_agent_preset",
    "update_agent_preset_prompt", "update_agent_preset_capabilities", { name: "delete_agent_preset", autoApproves: true },
  ],
  subagentToolModule: [{ name: "create_subagent", creates: ["agent"] }, "send_message_to_subagent"],
  connectionAdminToolModule: [
    "list_connections", "copy_connection", "create_connection", "request_connection_credential", "update_connection",
    { name: "delete_connection", autoApproves: true },
  ],
  builderSecretsToolModule: [
    { name: "generate_secret", secretPaths: [] },
    { name: "import_secret_from_file", secretPaths: [] },
    "list_secret_handles",
    "delete_secret_handle",
  ],
};

/**
 * One object shared by every definition made here, so changing it through one tool would change it
 * for the others. It describes no properties, as the handlers ignore their input.
 */
const OBJECT_SCHEMA = { type: "object", properties: {} };

export function standInDefinition(plan: ToolPlan, description = `Stand-in for ${typeof plan === "string" ? plan : plan.name}.`): AgentToolDefinition {
  // Brings both forms of a plan to an object, so the flags below can be read in one way; a bare
  // string has none of them set.
  const spec = typeof plan === "string" ? { name: plan } : plan;
  // A flag that is not set leaves its key out entirely instead of setting it to undefined. The
  // fetch_web_image plan, for example, gives builder_auto_approves true and creates_block_types
  // ["image"], with no secret_arg_paths key.
  return {
    name: spec.name,
    description,
    input_schema: OBJECT_SCHEMA,
    ...(spec.secretPaths !== undefined ? { secret_arg_paths: spec.secretPaths } : {}),
    ...(spec.autoApproves ? { builder_auto_approves: true as const } : {}),
    ...(spec.creates !== undefined ? { creates_block_types: spec.creates } : {}),
  };
}

/**
 * Builds definitions and handlers from the same list, so their names cannot drift apart: a tool
 * that is offered also has a handler under exactly that name.
 */
export function standInModule(slot: ToolModuleSlot): AgentToolModule {
  // A slot without a plan falls back to an empty list and does not throw. The arrow passes on the
  // plan alone; handed to map directly, standInDefinition would receive the array index as its
  // description.
  const definitions = (STAND_IN_TOOLS[slot.name] ?? []).map((plan) => standInDefinition(plan));
  const handlers: Record<string, ToolHandler> = {};
  // The loop variable is new on each pass, so a handler keeps its own definition: calling
  // read_file answers {stand_in: "read_file"}, whatever tools come after it in the list.
  for (const definition of definitions) handlers[definition.name] = () => ({ stand_in: definition.name });
  return { target_block_types: slot.target_block_types, definitions, handlers };
}

/** ALL_MODULES with every slot filled by its stand-in (or by the module given for it). */
export function standInSlots(replacements: Readonly<Record<string, AgentToolModule>> = {}): ToolModuleSlot[] {
  return ALL_MODULES.map((slot) => ({ ...slot, module: replacements[slot.name] ?? standInModule(slot) }));
}

/**
 * Dotted paths to the arguments that hold secrets, written as create_connection takes them, at the
 * top level of its input. The update form is derived from this list, so a path added here reaches
 * both.
 */
const CONNECTION_SECRET_PATHS = ["password", "ssl_key", "credential", "secret", "auth_extra_headers.*.value", "env.*.value"];

/**
 * These reuse the names of two tools in connectionAdminToolModule but add secret_arg_paths, so
 * they are kept out of the slot table and given to createToolRegistry as its second argument. An
 * update nests its fields under changes, hence the prefix: password becomes changes.password, and
 * env.*.value becomes changes.env.*.value.
 */
export const STAND_IN_BUILDER_CONNECTION_DEFINITIONS: readonly AgentToolDefinition[] = [
  standInDefinition({ name: "create_connection", secretPaths: CONNECTION_SECRET_PATHS }, "Builder form of create_connection."),
  standInDefinition({ name: "update_connection", secretPaths: CONNECTION_SECRET_PATHS.map((path) => `changes.${path}`) }, "Builder form of update_connection."),
];
